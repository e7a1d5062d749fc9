export { PaymentsScreen as default } from '@/features/rent/payments-screen';
