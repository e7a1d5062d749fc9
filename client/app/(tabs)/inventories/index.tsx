export { InventoriesScreen as default } from '@/features/inventories/inventories-screen';
