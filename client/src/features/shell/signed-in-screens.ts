// Every screen of the signed-in area, in one module: the web build loads them together, once,
// after sign-in, so that no code of theirs is sent before the sign-in screen.

export { AddRoomScreen } from '../inventories/add-room-screen';
export { CreateInventoryScreen } from '../inventories/create-inventory-screen';
export { InventoriesScreen } from '../inventories/inventories-screen';
export { InventoryDetailScreen } from '../inventories/inventory-detail-screen';
export { CreateInvoiceScreen } from '../invoices/create-invoice-screen';
export { InvoiceDetailScreen } from '../invoices/invoice-detail-screen';
export { InvoicesScreen } from '../invoices/invoices-screen';
export { ApartmentsScreen } from '../portfolio/apartments-screen';
export { BookingDetailScreen } from '../portfolio/booking-detail-screen';
export { CreateApartmentScreen } from '../portfolio/create-apartment-screen';
export { CreateBookingScreen } from '../portfolio/create-booking-screen';
export { EntitiesScreen } from '../portfolio/entities-screen';
export { EntityDetailScreen } from '../portfolio/entity-detail-screen';
export { EntityFormScreen } from '../portfolio/entity-form-screen';
export { IcalConfigScreen } from '../portfolio/ical-config-screen';
export { LogementDetailScreen } from '../portfolio/logement-detail-screen';
export { CreateLeaseScreen } from '../rent/create-lease-screen';
export { LeaseDetailScreen } from '../rent/lease-detail-screen';
export { LeasesScreen } from '../rent/leases-screen';
export { PaymentDetailScreen } from '../rent/payment-detail-screen';
export { PaymentsScreen } from '../rent/payments-screen';
export { DashboardScreen } from './dashboard-screen';
export { AdminScreen } from '../users/admin-screen';
export { CreateUserScreen } from '../users/create-user-screen';
export { TenantHomeScreen } from '../users/tenant-home-screen';
export { TenantsScreen } from '../users/tenants-screen';
export { UserDetailScreen } from '../users/user-detail-screen';
export { CreateWorkRequestScreen } from '../works/create-work-request-screen';
export { WorkRequestDetailScreen } from '../works/work-request-detail-screen';
export { WorkRequestsScreen } from '../works/work-requests-screen';
