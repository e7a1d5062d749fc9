// The common parts of list rows drawn straight as page elements in the browser (the payment cards,
// the dwelling hub's rows). A long list mounts and drops its rows by the screenful while it
// scrolls, and the toolkit's components cost several times the elements themselves there (a
// component, its hooks and its style resolution per element). Rows drawn this way must look and
// read as the toolkit's: these are the toolkit's own resets for a box and a text, the pictograms'
// characters, and the pressed look. Imported by browser-only files (`*.web.tsx`).
import type { PointerEvent } from 'react';

import { loadIconFont, ICON_FONT_FAMILY } from './icon';
import { GLYPHS } from './icon-glyphs';

export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * A box (`dr-v`) and a text (`dr-t`) as the toolkit resets them; a text kept on one line with an
 * ellipsis (`dr-1`); a button element reset to a plain box (`dr-press`); a pictogram's character
 * (`dr-icon`).
 */
const RESETS = `
.dr-v{align-items:stretch;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;
flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;
position:relative;text-decoration:none;z-index:0}
.dr-t{border:0 solid black;box-sizing:border-box;color:black;display:block;font:14px ${SYSTEM_FONT};
list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;
white-space:pre-wrap;overflow-wrap:break-word}
.dr-1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.dr-press{cursor:pointer;touch-action:manipulation;background-color:transparent;color:inherit;
font:inherit;text-align:inherit;-webkit-appearance:none;appearance:none}
.dr-icon{font-family:${ICON_FONT_FAMILY};font-weight:normal;font-style:normal;user-select:none}
`;

/**
 * Puts the resets in the page, once. The pictogram component loads the icon font when it first
 * mounts; rows drawn without it load it here.
 */
export function addRowResets(): void {
  if (typeof document === 'undefined' || document.getElementById('dom-rows-style')) return;
  const resets = document.createElement('style');
  resets.id = 'dom-rows-style';
  resets.textContent = RESETS;
  document.head.appendChild(resets);
  void loadIconFont().catch(() => undefined);
}

/** Puts the resets, then a family of rows' own rules, in the page, once per `id`. */
export function addRowStyles(id: string, css: string): void {
  addRowResets();
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const sheet = document.createElement('style');
  sheet.id = id;
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

/**
 * A colour as the toolkit writes it in the page: one with an alpha ("#f59e0b15") as rgba, its
 * alpha to two decimals, so that a tinted box is the same shade as the toolkit's.
 */
export function pageColor(color: string): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(color);
  if (!hex) return color;
  const rgb = parseInt(hex[1], 16);
  const alpha = (parseInt(hex[2], 16) / 255).toFixed(2);
  return `rgba(${rgb >> 16},${(rgb >> 8) & 255},${rgb & 255},${alpha})`;
}

/** The character of a pictogram in the icon font. */
export const glyph = (name: keyof typeof GLYPHS) => String.fromCodePoint(GLYPHS[name]);

// The pressed look is put on the element directly, with no render, as the toolkit's rows do.
const dim = (event: PointerEvent<HTMLElement>) => {
  event.currentTarget.style.opacity = '0.7';
};
const undim = (event: PointerEvent<HTMLElement>) => {
  event.currentTarget.style.opacity = '';
};

/** Spread on a pressable element: dimmed while pressed. */
export const PRESS_LOOK = {
  onPointerDown: dim,
  onPointerUp: undim,
  onPointerLeave: undim,
  onPointerCancel: undim,
};
