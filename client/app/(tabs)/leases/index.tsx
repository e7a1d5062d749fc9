export { LeasesScreen as default } from '@/features/rent/leases-screen';
