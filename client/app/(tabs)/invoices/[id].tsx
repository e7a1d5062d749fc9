export { InvoiceDetailScreen as default } from '@/features/invoices/invoice-detail-screen';
