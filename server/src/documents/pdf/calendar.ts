// Calendar days of the documents, kept apart from the PDF writer so that code reading dates
// does not load it.

const TIME_ZONE = 'Europe/Paris';
const dayParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day of an instant in Paris, where the dwellings are. */
export function parisDay(value: string | Date): { day: number; month: number; year: number } {
  const parts = dayParts.formatToParts(typeof value === 'string' ? new Date(value) : value);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  return { day: part('day'), month: part('month'), year: part('year') };
}
