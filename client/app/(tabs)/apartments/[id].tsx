export { LogementDetailScreen as default } from '@/features/portfolio/logement-detail-screen';
