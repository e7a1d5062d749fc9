import { formatEur2 } from '@/lib/amounts';
import { calendarDaysBetween, formatDate, parseDateFR, toDateTimeText } from '@/lib/dates';
import { integerFromText, numberFromText, numberOrNull } from '@/lib/numbers';
import type { Booking, BookingSource, IcalSyncResult } from '@/records/portfolio';

/**
 * Nights of a stay between two instants: calendar days between their local dates, as the server
 * counts them, so a stay across a clock change is not a night longer. 0 unless the departure
 * day is later than the arrival day.
 */
export function nightsBetween(
  checkIn: string | Date | null | undefined,
  checkOut: string | Date | null | undefined,
): number {
  if (!checkIn || !checkOut) return 0;
  const from = new Date(checkIn);
  const to = new Date(checkOut);
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return 0;
  return Math.max(0, calendarDaysBetween(from, to));
}

/** Nights between two dates typed as day/month/year; 0 when either does not read as a date. */
export function getNights(arrivalText: string, departureText: string): number {
  const arrival = parseDateFR(arrivalText);
  const departure = parseDateFR(departureText);
  return arrival && departure ? nightsBetween(arrival, departure) : 0;
}

/** "15/07/2026 → 22/07/2026" */
export function stayText(booking: Pick<Booking, 'checkIn' | 'checkOut'>): string {
  return `${formatDate(booking.checkIn)} → ${formatDate(booking.checkOut)}`;
}

export interface PriceRow {
  label: string;
  value: string;
}

const numberOrZeroFromText = (text: string) => {
  const value = numberFromText(text);
  return Number.isNaN(value) ? 0 : value;
};

/**
 * The live summary of the creation form: nights at the typed rate (the rate shown as typed),
 * the cleaning fee when above 0, and the total. Empty while there is no night.
 */
export function priceSummary(nights: number, rateText: string, feeText: string): PriceRow[] {
  if (nights <= 0) return [];
  const rate = numberOrZeroFromText(rateText);
  const fee = numberOrZeroFromText(feeText);
  const rows: PriceRow[] = [
    { label: `${nights} nuit(s) x ${rateText} EUR`, value: formatEur2(rate * nights) },
  ];
  if (fee > 0) rows.push({ label: 'Menage', value: formatEur2(fee) });
  rows.push({ label: 'Total', value: formatEur2(rate * nights + fee) });
  return rows;
}

export interface BookingForm {
  guestName: string;
  guestEmail: string;
  guestPhone: string;
  guestCount: string;
  checkIn: string;
  checkOut: string;
  nightlyRate: string;
  cleaningFee: string;
  source: BookingSource;
  notes: string;
}

/** The first check the form fails, in order, or null when it may be sent. */
export function bookingFormError(form: BookingForm): string | null {
  if (!form.guestName || !form.checkIn || !form.checkOut || !form.nightlyRate) {
    return 'Nom, dates et tarif obligatoires';
  }
  const arrival = parseDateFR(form.checkIn);
  const departure = parseDateFR(form.checkOut);
  if (!arrival || !departure) return 'Format de date invalide (JJ/MM/AAAA)';
  if (nightsBetween(arrival, departure) <= 0) {
    return "La date de depart doit etre apres la date d'arrivee";
  }
  return null;
}

/** The body of `POST /bookings`; only for a form that passed `bookingFormError`. */
export function bookingBody(apartmentId: string, form: BookingForm) {
  const guestCount = integerFromText(form.guestCount);
  const cleaningFee = numberFromText(form.cleaningFee);
  return {
    apartmentId,
    guestName: form.guestName,
    guestEmail: form.guestEmail,
    guestPhone: form.guestPhone,
    guestCount: Number.isNaN(guestCount) || guestCount === 0 ? 1 : guestCount,
    checkIn: toDateTimeText(parseDateFR(form.checkIn) as Date),
    checkOut: toDateTimeText(parseDateFR(form.checkOut) as Date),
    nightlyRate: numberOrNull(numberFromText(form.nightlyRate)),
    cleaningFee: Number.isNaN(cleaningFee) ? 0 : cleaningFee,
    source: form.source,
    notes: form.notes,
  };
}

/** The lines of the message after a synchronisation. */
export function syncResultMessage(result: Partial<IcalSyncResult> | null | undefined): string {
  const lines = [
    `${result?.imported ?? 0} reservation(s) importee(s)`,
    `${result?.skipped ?? 0} ignoree(s)`,
  ];
  const errors = result?.errors;
  if (Array.isArray(errors) && errors.length > 0) lines.push(`Erreurs: ${errors.join(', ')}`);
  return lines.join('\n');
}
