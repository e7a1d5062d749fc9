export { PaymentDetailScreen as default } from '@/features/rent/payment-detail-screen';
