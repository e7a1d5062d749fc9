export { AdminScreen as default } from '@/features/users/admin-screen';
