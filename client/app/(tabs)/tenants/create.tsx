export { CreateUserScreen as default } from '@/features/users/create-user-screen';
