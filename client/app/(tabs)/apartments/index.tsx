export { ApartmentsScreen as default } from '@/features/portfolio/apartments-screen';
