import { apiErrorText } from '@/services/api';

/** The server's `error` text of a failure, else the failure's own message, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  const own = error instanceof Error && error.message !== '' ? error.message : undefined;
  return apiErrorText(error) ?? own ?? fallback;
}
