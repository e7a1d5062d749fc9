export { CreateWorkRequestScreen as default } from '@/features/works/create-work-request-screen';
