export { BookingDetailScreen as default } from '@/features/portfolio/booking-detail-screen';
