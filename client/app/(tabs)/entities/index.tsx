export { EntitiesScreen as default } from '@/features/portfolio/entities-screen';
