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
  // textSecondary falls just short of a readable contrast on the grey screen background (4.39:1):
  // secondary text drawn straight on that background (section titles, notes, empty lists) takes
  // this darker grey instead.
  textSecondaryOnBackground: '#4b5563',
} as const;

export type PaletteColor = keyof typeof colors;

/** A light background made from a colour by appending a two-digit hex alpha ("15", "20", "30"). */
export function tint(color: string, alpha: '15' | '20' | '30'): string {
  return `${color}${alpha}`;
}

/** The WCAG contrast ratio of two six-digit hex colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [red, green, blue] = [1, 3, 5].map((start) => {
      const channel = parseInt(hex.slice(start, start + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** What small text needs to be read by people with low vision (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

const WHITE = '#ffffff';

/**
 * The caption colour for text drawn on a filled `background` (a pill, a button, a band): white
 * where it reads, else the main text colour. The light accents (amber, green, orange, blue, cyan)
 * keep their fill and take dark text, since white on them cannot be read.
 */
export function textOn(background: string): string {
  return contrastRatio(WHITE, background) >= READABLE_CONTRAST ? WHITE : colors.text;
}

// The same hues two or three steps darker, dark enough to be read as text on white, on the grey
// screen background and on a tint of their own colour.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [colors.warning]: '#92400e',
  [colors.success]: '#065f46',
  [colors.priorityHigh]: '#9a3412',
  [colors.statusInProgress]: '#1d4ed8',
  [colors.secondary]: '#155e75',
  [colors.danger]: '#b91c1c',
  [colors.textSecondary]: '#4b5563',
};

/**
 * The colour for text (a status label, an amount, a role name) drawn in `color` on a light
 * surface: the palette's light accents give way to a darker shade of the same hue; any other
 * colour, already dark enough, is kept.
 */
export function textShade(color: string): string {
  return TEXT_SHADES[color.toLowerCase()] ?? color;
}
