export { CreateLeaseScreen as default } from '@/features/rent/create-lease-screen';
