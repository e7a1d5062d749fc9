// The app's palette: every screen takes its colours from here.
export const colors = {
  primary: '#065f46',
  primaryDark: '#064e3b',
  primaryLight: '#10b981',
  secondary: '#0891b2',
  danger: '#dc2626',
  warning: '#f59e0b',
  success: '#10b981',
  background: '#f3f4f6',
  surface: '#ffffff',
  text: '#111827',
  textSecondary: '#6b7280',
  textLight: '#9ca3af',
  border: '#e5e7eb',
  borderDark: '#d1d5db',
  statusPending: '#f59e0b',
  statusPaid: '#10b981',
  statusLate: '#dc2626',
  statusActive: '#10b981',
  statusEnded: '#6b7280',
  statusDraft: '#f59e0b',
  statusSigned: '#10b981',
  statusInProgress: '#3b82f6',
  statusCompleted: '#10b981',
  statusRejected: '#dc2626',
  priorityLow: '#6b7280',
  priorityMedium: '#f59e0b',
  priorityHigh: '#f97316',
  priorityUrgent: '#dc2626',
} as const;

export type PaletteColor = keyof typeof colors;

/** A light background made from a colour by appending a two-digit hex alpha ("15", "20", "30"). */
export function tint(color: string, alpha: '15' | '20' | '30'): string {
  return `${color}${alpha}`;
}
