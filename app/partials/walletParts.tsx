// Pieces the dashboard and the wallet screen both show.
import type { ComponentChildren } from 'preact';
import '../../assets/styles/member.css';
import { rupeeText } from '../../common/money';

export const WITHDRAWAL_NOTICE = [
  'You can withdraw after your total balance reaches greater than ₹ 200/-. The amount will be transferred to your bank account within 5 working days. However on the first purchase of more than ₹ 1200/- get a discount of worth ₹200/-.',
  'Note: You can send a withdraw request only if the balance is more than ₹ 200/-. and once you place a withdrawal request, it cannot be reverted.',
] as const;

export function WithdrawalNotice() {
  return (
    <div class="withdraw-notice">
      {WITHDRAWAL_NOTICE.map((paragraph) => (
        <p key={paragraph}>{paragraph}</p>
      ))}
    </div>
  );
}

/** A field of the Wallet record after the rupee sign, exactly as the answer gave it. */
export function Rupees({ value }: { value: unknown }) {
  return <span class="rupees">{rupeeText(value)}</span>;
}

/** A label over its amount. */
export function Figure({ label, value, strong }: { label: string; value: unknown; strong?: boolean }) {
  return (
    <div class="figure">
      <span class="figure-label">{strong ? <strong>{label}</strong> : label}</span>
      <Rupees value={value} />
    </div>
  );
}

export function ActualBalance({ value, large }: { value: unknown; large?: boolean }) {
  return (
    <div class={`actual-balance${large ? ' large' : ''}`}>
      <strong>Actual Balance in Wallet:</strong>
      <Rupees value={value} />
    </div>
  );
}

/** The column under the header: as high as the bars leave, so that the bottom bar stays clear of it. */
export function MemberColumn({ children, label }: { children: ComponentChildren; label?: string }) {
  return (
    <main class="member-page fill-column" data-scroller="" aria-label={label}>
      {children}
    </main>
  );
}
