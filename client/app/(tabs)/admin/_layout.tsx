export { AdminLayout as default } from '@/features/users/admin-layout';
