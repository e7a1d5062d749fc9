export { UserDetailScreen as default } from '@/features/users/user-detail-screen';
