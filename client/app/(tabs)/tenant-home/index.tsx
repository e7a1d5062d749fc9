export { TenantHomeScreen as default } from '@/features/users/tenant-home-screen';
