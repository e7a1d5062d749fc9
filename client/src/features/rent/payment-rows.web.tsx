// The month titles and payment cards of the payments screen, drawn straight as page elements in
// the browser (widgets/dom-rows.ts says why). They look and read as the toolkit's rows of
// payment-cards.tsx: the same boxes, texts, colours and heights (from payment-row-metrics), a
// button named by its texts, a heading per month.
import { memo } from 'react';

import { colors, tint } from '@/widgets/colors';
import { PRESS_LOOK, addRowStyles, glyph } from '@/widgets/dom-rows';

import { paymentCardView } from './payment-list';
import { CARD, HEADER, VALIDATE } from './payment-row-metrics';

export { ReceiptRow } from './payment-cards';

// Each part's look, over the resets of dom-rows.
addRowStyles(
  'payment-rows-style',
  `
.pr-header{padding-top:${HEADER.spaceAbove}px;padding-bottom:${HEADER.spaceBelow}px}
.pr-section{font-size:13px;line-height:${HEADER.line}px;font-weight:700;letter-spacing:0.6px;
color:${colors.textSecondary}}
.pr-box{padding-bottom:${CARD.spaceBelow}px}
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
.pr-badge-icon{font-size:${CARD.badgeIcon}px;line-height:${CARD.badgeIcon}px}
.pr-status{font-size:12px;line-height:${CARD.badgeLine}px;font-weight:600}
.pr-validate{flex-direction:row;align-items:center;align-self:flex-end;gap:6px;
padding:${VALIDATE.paddingVertical}px 12px}
.pr-validate-icon{font-size:${VALIDATE.icon}px;line-height:${VALIDATE.icon}px;color:${colors.success}}
.pr-validate-text{font-size:14px;line-height:${VALIDATE.line}px;font-weight:600;color:${colors.success}}
`,
);

/**
 * The box comes to 12 + 18 + 8 = 38 pixels, the length the list reserves for a header row, which
 * holds only while the title takes a single line. The capitals are made in the text itself, not by
 * the style sheet, so "A payer" stands in the page as "A PAYER".
 */
export const MonthTitle = memo(function MonthTitle({ title }: { title: string }) {
  return (
    <div className="dr-v pr-header" data-testid="payments-row-header">
      <h1 role="heading" dir="auto" className="dr-t dr-1 pr-section">
        {title.toUpperCase()}
      </h1>
    </div>
  );
});

/**
 * A card without the quick validation is 92 pixels tall: 12 of padding above and below, the taller
 * of the left column (20 + 2 + 18 + 2 + 16 = 58) and the right one (20 + 6 + 6 + 16 = 48), and 10
 * below. The validation button adds 16 + 18 = 34, giving 126. `memo` skips the drawing only when
 * the payment and both callbacks are the same objects as before, so a caller that makes a new
 * closure for each row loses the benefit.
 */
export const PaymentCard = memo(function PaymentCard({
  payment,
  onOpen,
  onValidate,
}: {
  /**
   * Taken from `paymentCardView`, so the card accepts exactly what that function reads and the two
   * cannot drift apart.
   */
  payment: Parameters<typeof paymentCardView>[0];
  /**
   * Receives the payment's id on a press, so that one function can serve all the cards instead of
   * one bound to each.
   */
  onOpen: (id: string) => void;
  /** Given only where the quick validation is offered. */
  onValidate?: (id: string) => void;
}) {
  // The fallbacks are already applied here: a dwelling with no name, or an empty one, reads
  // "Appartement" and a missing tenant "Locataire". The dwelling and period also name the
  // validation button, which would otherwise sound alike on each card.
  const { apartment, tenant, period, amount, status } = paymentCardView(payment);
  // The two buttons are siblings because HTML forbids a button inside a button, and so a press on
  // "Valider" does not also open the payment.
  return (
    <div
      className="dr-v pr-box"
      data-testid={onValidate ? 'payments-row-payment-validate' : 'payments-row-payment'}
    >
      {/* Named by what the card shows (dwelling, payer, period, amount, status). */}
      <button
        type="button"
        className="dr-v dr-press pr-card"
        onClick={() => onOpen(payment.id)}
        {...PRESS_LOOK}
      >
        <div className="dr-v pr-dot" style={{ backgroundColor: status.color }} />
        <div className="dr-v pr-texts">
          <div dir="auto" className="dr-t dr-1 pr-title">
            {apartment}
          </div>
          <div dir="auto" className="dr-t dr-1 pr-subtitle">
            {tenant}
          </div>
          <div dir="auto" className="dr-t dr-1 pr-period">
            {period}
          </div>
        </div>
        <div className="dr-v pr-right">
          <div dir="auto" className="dr-t dr-1 pr-amount">
            {amount}
          </div>
          <div className="dr-v pr-badge" style={{ backgroundColor: tint(status.color, '20') }}>
            <div
              dir="auto"
              aria-hidden
              className="dr-t dr-icon pr-badge-icon"
              style={{ color: status.color }}
            >
              {glyph(status.icon)}
            </div>
            <div dir="auto" className="dr-t dr-1 pr-status" style={{ color: status.color }}>
              {status.label}
            </div>
          </div>
        </div>
      </button>
      {onValidate ? (
        <button
          type="button"
          aria-label={`Valider le paiement ${apartment} ${period}`}
          className="dr-v dr-press pr-validate"
          onClick={() => onValidate(payment.id)}
          {...PRESS_LOOK}
        >
          <div dir="auto" aria-hidden className="dr-t dr-icon pr-validate-icon">
            {glyph('checkmark-circle')}
          </div>
          <div dir="auto" className="dr-t dr-1 pr-validate-text">
            Valider
          </div>
        </button>
      ) : null}
    </div>
  );
});
