import { colors, contrastRatio, READABLE_CONTRAST, textOn, textShade, tint } from './colors';

/** A colour with a two-digit alpha drawn over an opaque background, as the screen shows it. */
function over(tinted: string, background: string): string {
  const alpha = parseInt(tinted.slice(7, 9), 16) / 255;
  const channel = (hex: string, start: number) => parseInt(hex.slice(start, start + 2), 16);
  return `#${[1, 3, 5]
    .map((start) =>
      Math.round(channel(tinted, start) * alpha + channel(background, start) * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

// Every palette colour a screen draws text in: status and priority labels, role names, amounts.
const TEXT_COLOURS = [
  colors.primary,
  colors.secondary,
  colors.danger,
  colors.warning,
  colors.success,
  colors.textSecondary,
  colors.statusInProgress,
  colors.priorityHigh,
] as const;

test('contrast ratio: the known pairs', () => {
  expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrastRatio('#ffffff', '#ffffff')).toBe(1);
  // Symmetric, and the palette figures as measured in the browser.
  expect(contrastRatio(colors.background, colors.textSecondary)).toBeCloseTo(4.39, 2);
  expect(contrastRatio(colors.textSecondary, colors.background)).toBeCloseTo(4.39, 2);
  expect(contrastRatio('#ffffff', colors.warning)).toBeCloseTo(2.15, 2);
});

describe.each(TEXT_COLOURS)('%s', (color) => {
  test('its text shade reads on white, on the screen background and on its own tints', () => {
    const shade = textShade(color);
    const surfaces = [
      colors.surface,
      colors.background,
      ...(['15', '20', '30'] as const).map((alpha) => over(tint(color, alpha), colors.surface)),
      over(tint(color, '20'), colors.background),
    ];
    for (const surface of surfaces) {
      expect(contrastRatio(shade, surface)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    }
  });

  test('a caption on a fill of it reads', () => {
    expect(contrastRatio(textOn(color), color)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
  });
});

test.each([
  // White stays wherever it reads; the light accents take the main text colour.
  [colors.primary, '#ffffff'],
  [colors.danger, '#ffffff'],
  [colors.textSecondary, '#ffffff'],
  [colors.warning, colors.text],
  [colors.success, colors.text],
  [colors.secondary, colors.text],
])('caption on %s is %s', (fill, caption) => {
  expect(textOn(fill)).toBe(caption);
});

test('a colour outside the palette accents is kept as text, whatever its case', () => {
  expect(textShade('#78350f')).toBe('#78350f');
  expect(textShade(colors.text)).toBe(colors.text);
  expect(textShade('#F59E0B')).toBe(textShade(colors.warning));
});

test('the grey for secondary text on the screen background reads there', () => {
  expect(contrastRatio(colors.textSecondaryOnBackground, colors.background)).toBeGreaterThanOrEqual(
    READABLE_CONTRAST,
  );
});
