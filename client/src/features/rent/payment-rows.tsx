// The payments screen's rows. On phones they are the toolkit's components; the browser has its
// own drawing of the month titles and payment cards (payment-rows.web.tsx).
export { MonthTitle, PaymentCard, ReceiptRow } from './payment-cards';
