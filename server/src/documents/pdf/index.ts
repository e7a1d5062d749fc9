/**
 * The PDF documents: lease contract, inventory report, rent receipt.
 *
 * Renderers are pure: plain data in, the PDF bytes out (`renderLeaseContract`,
 * `renderInventoryReport`, `renderReceipt`); `load.ts` reads their data from the database, and
 * `routes/documents.ts` stores the results through the files module and serves them.
 */
export {
  type InventoryReportData,
  type ReportPhoto,
  type ReportRoom,
  type ReportSigner,
  renderInventoryReport,
} from './inventory-report.js';
export { type Box, formatAmount, formatDate, formatLongDate, formatPeriod } from './layout.js';
export {
  type ContractTenant,
  type Dwelling,
  type Guarantor,
  type LeaseContractData,
  type OwnerParty,
  SOLIDARITY_CLAUSE,
  cityFromAddress,
  contractPlace,
  renderLeaseContract,
} from './lease-contract.js';
export { loadInventoryReport, loadLeaseContract, loadReceipt } from './load.js';
export { RECEIPT_LEGAL_MENTION, type ReceiptData, periodBounds, renderReceipt } from './receipt.js';
export { MISSING_GLYPH, drawableText, frenchTypography } from './fonts.js';
export {
  drawSignature,
  landlordSignatory,
  parseSignatureSvg,
  svgFromDataUri,
} from './signature.js';
