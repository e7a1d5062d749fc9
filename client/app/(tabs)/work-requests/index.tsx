export { WorkRequestsScreen as default } from '@/features/works/work-requests-screen';
