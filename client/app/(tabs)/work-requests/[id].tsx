export { WorkRequestDetailScreen as default } from '@/features/works/work-request-detail-screen';
