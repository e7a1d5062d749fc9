export { CreateBookingScreen as default } from '@/features/portfolio/create-booking-screen';
