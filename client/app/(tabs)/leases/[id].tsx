export { LeaseDetailScreen as default } from '@/features/rent/lease-detail-screen';
