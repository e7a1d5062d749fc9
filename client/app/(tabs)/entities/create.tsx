export { EntityFormScreen as default } from '@/features/portfolio/entity-form-screen';
