export { AddRoomScreen as default } from '@/features/inventories/add-room-screen';
