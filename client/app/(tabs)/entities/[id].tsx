export { EntityDetailScreen as default } from '@/features/portfolio/entity-detail-screen';
