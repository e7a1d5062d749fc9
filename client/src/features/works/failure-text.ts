import { apiErrorText } from '@/services/api';

/** The server's `error`, else the failure's own message, else the screen's fallback. */
export function failureText(error: unknown, fallback: string): string {
  const own = error instanceof Error ? error.message : '';
  return apiErrorText(error) ?? (own || fallback);
}
