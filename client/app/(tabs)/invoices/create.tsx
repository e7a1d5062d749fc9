export { CreateInvoiceScreen as default } from '@/features/invoices/create-invoice-screen';
