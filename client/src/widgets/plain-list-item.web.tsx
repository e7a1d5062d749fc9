// ListItem's row, drawn straight as page elements for the browser's long lists (dom-rows.ts says
// why). It looks and reads as the toolkit's drawing of ListItem: the same boxes, texts, colours
// and sizes (from list-item-metrics), a button named by the texts it shows, title first.
import { colors, tint } from './colors';
import { PRESS_LOOK, addRowStyles, glyph, pageColor } from './dom-rows';
import { LIST_ITEM as L } from './list-item-metrics';
import type { PlainListItemProps } from './plain-list-item';

// Registered once, as the module loads, so rows share these rules and carry inline only the
// colours that come from their props. The title's two-line clamp needs the -webkit-box display,
// the vertical orient and the clipped overflow together. `min-width:0` lets the texts shrink below
// their natural width, so a long title gives way to the end column, which `flex-shrink:0` keeps
// whole. The space below a row is a margin, outside its box: a height given for placing rows has
// to count it.
addRowStyles(
  'plain-list-item-style',
  `
.li-row{flex-direction:row;align-items:center;gap:${L.gap}px;background-color:#ffffff;
border-radius:${L.radius}px;padding:${L.paddingVertical}px ${L.paddingHorizontal}px;
margin-bottom:${L.spaceBelow}px}
.li-icon-box{width:${L.icon}px;height:${L.icon}px;border-radius:${L.iconRadius}px;
align-items:center;justify-content:center}
.li-icon{font-size:${L.iconSize}px}
.li-texts{flex:1 1 0%;min-width:0}
.li-title{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:clip;
max-width:100%;text-overflow:ellipsis;font-size:${L.titleSize}px;font-weight:600;color:${colors.text}}
.li-subtitle{font-size:${L.subtitleSize}px;color:${colors.textSecondary};margin-top:${L.lineGap}px}
.li-detail{font-size:${L.detailSize}px;color:${colors.textSecondary};margin-top:${L.lineGap}px}
.li-end{align-items:flex-end;gap:${L.endGap}px;flex-shrink:0}
.li-badge{border-radius:999px;padding:${L.badgePaddingVertical}px ${L.badgePaddingHorizontal}px}
.li-badge-text{font-size:${L.badgeSize}px;font-weight:600;color:#ffffff}
.li-right{font-size:${L.rightSize}px;font-weight:700}
.li-chevron{font-size:${L.chevronSize}px;color:${colors.textLight}}
`,
);

/**
 * Optional parts are tested for truthiness, so an empty text draws no element and leaves no gap or
 * margin behind; the end column likewise exists only when it has a badge or a right text to hold.
 * The icon and the chevron are hidden from assistive technology because their glyph characters
 * would otherwise join the button's name, which then reads title, subtitle, detail, badge and
 * right text in page order. `onPress` is called through a wrapper so that it never receives the
 * click event, and `type="button"` keeps a press from submitting a surrounding form.
 */
export function PlainListItem({
  title,
  subtitle,
  detail,
  icon,
  iconColor = colors.primary,
  badge,
  badgeColor = colors.primary,
  rightText,
  rightTextColor = colors.text,
  onPress,
}: PlainListItemProps) {
  // No label of its own: named by the texts it shows, as ListItem is.
  return (
    <button
      type="button"
      role="button"
      className="dr-v dr-press li-row"
      onClick={() => onPress()}
      {...PRESS_LOOK}
    >
      {icon ? (
        <div
          className="dr-v li-icon-box"
          style={{ backgroundColor: pageColor(tint(iconColor, '15')) }}
        >
          <div dir="auto" aria-hidden className="dr-t dr-icon li-icon" style={{ color: iconColor }}>
            {glyph(icon)}
          </div>
        </div>
      ) : null}
      <div className="dr-v li-texts">
        <div dir="auto" className="dr-t li-title">
          {title}
        </div>
        {subtitle ? (
          <div dir="auto" className="dr-t dr-1 li-subtitle">
            {subtitle}
          </div>
        ) : null}
        {detail ? (
          <div dir="auto" className="dr-t dr-1 li-detail">
            {detail}
          </div>
        ) : null}
      </div>
      {badge || rightText ? (
        <div className="dr-v li-end">
          {badge ? (
            <div className="dr-v li-badge" style={{ backgroundColor: badgeColor }}>
              <div dir="auto" className="dr-t li-badge-text">
                {badge}
              </div>
            </div>
          ) : null}
          {rightText ? (
            <div dir="auto" className="dr-t li-right" style={{ color: rightTextColor }}>
              {rightText}
            </div>
          ) : null}
        </div>
      ) : null}
      <div dir="auto" aria-hidden className="dr-t dr-icon li-chevron">
        {glyph('chevron-forward')}
      </div>
    </button>
  );
}
