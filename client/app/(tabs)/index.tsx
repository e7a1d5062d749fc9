export { DashboardScreen as default } from '@/features/shell/dashboard-screen';
