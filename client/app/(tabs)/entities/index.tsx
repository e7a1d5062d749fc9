export { EmptyScreen as default } from '@/features/shell/empty-screen';
