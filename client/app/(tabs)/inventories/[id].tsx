export { InventoryDetailScreen as default } from '@/features/inventories/inventory-detail-screen';
