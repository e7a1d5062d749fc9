// The month titles and payment cards of the payments screen, drawn straight as page elements in
// the browser. A long history mounts and drops them by the screenful while it scrolls, and the
// toolkit's components cost several times the elements themselves there (a component, its hooks
// and its style resolution per element), which made fast scrolling stutter. They look and read
// as the toolkit's rows of payment-cards.tsx: the same boxes, texts, colours and heights (from
// payment-row-metrics), a button named by its texts, a heading per month.
import { memo, type FocusEvent, type PointerEvent, type ReactNode } from 'react';

import { colors, tint } from '@/widgets/colors';
import { ICON_FONT_FAMILY, loadIconFont } from '@/widgets/icon';
import { GLYPHS } from '@/widgets/icon-glyphs';

import { paymentCardView } from './payment-list';
import { CARD, HEADER, VALIDATE } from './payment-row-metrics';

export { ReceiptRow } from './payment-cards';

const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// The toolkit's own resets for a box and a text, then each part's look.
const CSS = `
.pr-v{align-items:stretch;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;
flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;
position:relative;text-decoration:none;z-index:0}
.pr-t{border:0 solid black;box-sizing:border-box;color:black;display:block;font:14px ${SYSTEM_FONT};
list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;
white-space:pre-wrap;overflow-wrap:break-word}
.pr-1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.pr-header{padding-top:${HEADER.spaceAbove}px;padding-bottom:${HEADER.spaceBelow}px}
.pr-section{font-size:13px;line-height:${HEADER.line}px;font-weight:700;letter-spacing:0.6px;
color:${colors.textSecondary}}
.pr-box{padding-bottom:${CARD.spaceBelow}px}
.pr-press{cursor:pointer;touch-action:manipulation;background-color:transparent;color:inherit;
font:inherit;text-align:inherit;-webkit-appearance:none;appearance:none}
.pr-card{flex-direction:row;align-items:center;gap:12px;background-color:${colors.surface};
border-radius:12px;padding:${CARD.paddingVertical}px 14px}
.pr-dot{width:10px;height:10px;border-radius:5px}
.pr-texts{flex:1 1 0%;min-width:0}
.pr-title{font-size:16px;line-height:${CARD.titleLine}px;font-weight:600;color:${colors.text}}
.pr-subtitle{font-size:14px;line-height:${CARD.subtitleLine}px;color:${colors.textSecondary};
margin-top:${CARD.lineGap}px}
.pr-period{font-size:13px;line-height:${CARD.periodLine}px;color:${colors.textSecondary};
margin-top:${CARD.lineGap}px}
.pr-right{align-items:flex-end;gap:${CARD.rightGap}px}
.pr-amount{font-size:16px;line-height:${CARD.amountLine}px;font-weight:700;color:${colors.text}}
.pr-badge{flex-direction:row;align-items:center;gap:4px;border-radius:999px;padding:${CARD.badgePadding}px 8px}
.pr-icon{font-family:${ICON_FONT_FAMILY};font-weight:normal;font-style:normal;user-select:none}
.pr-badge-icon{font-size:${CARD.badgeIcon}px;line-height:${CARD.badgeIcon}px}
.pr-status{font-size:12px;line-height:${CARD.badgeLine}px;font-weight:600}
.pr-validate{flex-direction:row;align-items:center;align-self:flex-end;gap:6px;
padding:${VALIDATE.paddingVertical}px 12px}
.pr-validate-icon{font-size:${VALIDATE.icon}px;line-height:${VALIDATE.icon}px;color:${colors.success}}
.pr-validate-text{font-size:14px;line-height:${VALIDATE.line}px;font-weight:600;color:${colors.success}}
`;

if (typeof document !== 'undefined' && !document.getElementById('payment-rows-style')) {
  const sheet = document.createElement('style');
  sheet.id = 'payment-rows-style';
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
  // The card component loads the pictograms' font when it first mounts; these rows do it here.
  void loadIconFont().catch(() => undefined);
}

const glyph = (name: keyof typeof GLYPHS) => String.fromCodePoint(GLYPHS[name]);

// The pressed look is put on the element directly, with no render, as the toolkit's rows do.
const dim = (event: PointerEvent<HTMLElement>) => {
  event.currentTarget.style.opacity = '0.7';
};
const undim = (event: PointerEvent<HTMLElement>) => {
  event.currentTarget.style.opacity = '';
};
const PRESS_LOOK = {
  onPointerDown: dim,
  onPointerUp: undim,
  onPointerLeave: undim,
  onPointerCancel: undim,
};

export const MonthTitle = memo(function MonthTitle({ title }: { title: string }) {
  return (
    <div className="pr-v pr-header" data-testid="payments-row-header">
      <h1 role="heading" dir="auto" className="pr-t pr-1 pr-section">
        {title.toUpperCase()}
      </h1>
    </div>
  );
});

export const PaymentCard = memo(function PaymentCard({
  payment,
  onOpen,
  onValidate,
}: {
  payment: Parameters<typeof paymentCardView>[0];
  onOpen: (id: string) => void;
  /** Given only where the quick validation is offered. */
  onValidate?: (id: string) => void;
}) {
  const { apartment, tenant, period, amount, status } = paymentCardView(payment);
  return (
    <div
      className="pr-v pr-box"
      data-testid={onValidate ? 'payments-row-payment-validate' : 'payments-row-payment'}
    >
      {/* Named by what the card shows (dwelling, payer, period, amount, status). */}
      <button
        type="button"
        className="pr-v pr-press pr-card"
        onClick={() => onOpen(payment.id)}
        {...PRESS_LOOK}
      >
        <div className="pr-v pr-dot" style={{ backgroundColor: status.color }} />
        <div className="pr-v pr-texts">
          <div dir="auto" className="pr-t pr-1 pr-title">
            {apartment}
          </div>
          <div dir="auto" className="pr-t pr-1 pr-subtitle">
            {tenant}
          </div>
          <div dir="auto" className="pr-t pr-1 pr-period">
            {period}
          </div>
        </div>
        <div className="pr-v pr-right">
          <div dir="auto" className="pr-t pr-1 pr-amount">
            {amount}
          </div>
          <div className="pr-v pr-badge" style={{ backgroundColor: tint(status.color, '20') }}>
            <div
              dir="auto"
              aria-hidden
              className="pr-t pr-icon pr-badge-icon"
              style={{ color: status.color }}
            >
              {glyph(status.icon)}
            </div>
            <div dir="auto" className="pr-t pr-1 pr-status" style={{ color: status.color }}>
              {status.label}
            </div>
          </div>
        </div>
      </button>
      {onValidate ? (
        <button
          type="button"
          aria-label={`Valider le paiement ${apartment} ${period}`}
          className="pr-v pr-press pr-validate"
          onClick={() => onValidate(payment.id)}
          {...PRESS_LOOK}
        >
          <div dir="auto" aria-hidden className="pr-t pr-icon pr-validate-icon">
            {glyph('checkmark-circle')}
          </div>
          <div dir="auto" className="pr-t pr-1 pr-validate-text">
            Valider
          </div>
        </button>
      ) : null}
    </div>
  );
});

/**
 * The box the list puts each row in. The toolkit's own measures every row as it mounts (an
 * observer per row, then a read of its place in the page), which these rows do not need: the
 * list places them from their known heights. Keeping the focus inside a row keeps it mounted.
 */
export function PaymentCell({
  onFocusCapture,
  children,
}: {
  onFocusCapture?: (event: FocusEvent) => void;
  children?: ReactNode;
}) {
  return (
    <div className="pr-v" onFocusCapture={onFocusCapture}>
      {children}
    </div>
  );
}
