export { addressKind, isAllowedAddress } from './addresses.js';
export { buildExportCalendar, type ExportApartment, type ExportBooking } from './export.js';
export {
  FeedError,
  type FeedFailure,
  type FetchFeedOptions,
  type FetchedFeed,
  type Resolver,
  safeFetchFeed,
} from './fetch.js';
export {
  type IcalSyncResult,
  type ImportOptions,
  guestNameFrom,
  importFeed,
  isBlockingOnly,
  sourceFromFeedUrl,
  UNAVAILABLE_GUEST,
} from './import.js';
