export { CreateApartmentScreen as default } from '@/features/portfolio/create-apartment-screen';
