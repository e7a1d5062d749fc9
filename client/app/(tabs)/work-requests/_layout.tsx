export { WorkRequestsLayout as default } from '@/features/works/work-requests-layout';
