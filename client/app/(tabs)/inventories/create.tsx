export { CreateInventoryScreen as default } from '@/features/inventories/create-inventory-screen';
