export { TenantsScreen as default } from '@/features/users/tenants-screen';
