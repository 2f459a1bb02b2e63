// Pieces of the finished-ride sheet: the stars, the tags, the total, the payment and the tips.
import { formatKgPhone } from '../api/phone';
import type { Ride } from '../api/records';
import type { RatingTag } from '../api/rideTables';
import { useAuth } from '../app/AuthProvider';
import { useConfig } from '../api/ConfigProvider';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { formatMoney, paymentName, showUsd, usdText } from '../map/format';
import { isForeignPassenger, paymentIcon } from '../order/payment';
import { orderSharedTexts } from '../order/orderTexts';
import { copyText } from '../ui/copyText';
import { Icon } from '../ui/Icon';
import { useCompletedTexts } from './completedTexts';
import { rideTotal, tagLabel, waitingSurplus } from './ratingRules';
import s from './Completed.module.css';

/**
 * The order matters: the keyboard handler finds a star's button by its position, star n at index n
 * - 1.
 */
const STARS = [1, 2, 3, 4, 5] as const;

export interface StarPickerProps {
  /**
   * 0 means nothing is chosen yet: no star is lit or checked, and the first one takes the tab
   * stop.
   */
  value: number;
  onChange(value: number): void;
  size?: number;
}

/**
 * Keeps no state of its own. A click or an arrow key only reports the new number, and the stars
 * change when the caller passes it back as value. Stars up to the value are lit, but just the one
 * equal to it counts as checked.
 */
export function StarPicker({ value, onChange, size = 40 }: StarPickerProps) {
  const { t } = useI18n();
  // Arrows move the choice as in any radio group; the chosen star (or the first) takes the tab stop.
  const onKey = (e: KeyboardEvent) => {
    // Other keys give 0 and are left to the browser, so Tab, Enter and Space work as usual.
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    // With nothing chosen, a step forward starts from 0 and gives 1, a step back starts from 6 and
    // gives 5. At the ends the choice stays put instead of wrapping: 5 and one more is held at 5.
    const next = Math.min(5, Math.max(1, (value || (step > 0 ? 0 : 6)) + step));
    onChange(next);
    const group = (e.currentTarget as HTMLElement).closest('[role="radiogroup"]');
    // Focus follows the choice. All five buttons are already on the page, and one with tabIndex -1
    // can still be focused by script, so this need not wait for the next render.
    group?.querySelectorAll<HTMLElement>('[role="radio"]')[next - 1]?.focus();
  };
  return (
    <div class={s.stars} role="radiogroup" aria-label={t('rating')}>
      {STARS.map((n) => (
        <button
          key={n}
          type="button"
          role="radio"
          class={n <= value ? `${s.star} ${s.lit}` : s.star}
          aria-checked={n === value}
          aria-label={t('starN', { n })}
          tabIndex={n === (value || 1) ? 0 : -1}
          onClick={() => onChange(n)}
          onKeyDown={onKey}
        >
          <Icon name="star" size={size} />
        </button>
      ))}
    </div>
  );
}

/**
 * The caller owns the chosen ids and decides which tags to offer; a click passes on the id and the
 * caller adds or removes it.
 */
export function TagChips({ tags, chosen, onToggle }: { tags: readonly RatingTag[]; chosen: readonly string[]; onToggle(id: string): void }) {
  const { lang } = useI18n();
  return (
    <div class={s.tags}>
      {tags.map((tag) => {
        const on = chosen.includes(tag.id);
        return (
          <button
            key={tag.id}
            type="button"
            class={on ? `${s.tag} ${s.tagOn}` : s.tag}
            aria-pressed={on}
            onClick={() => onToggle(tag.id)}
          >
            {tagLabel(tag, lang)}
          </button>
        );
      })}
    </div>
  );
}

/** A driver's number for transfers with a button that copies it as stored. */
export function CopyPhone({ phone }: { phone: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const copy = async () => {
    const ok = await copyText(phone);
    toast.show(t(ok ? 'copied' : 'somethingWrong'), 'ok');
  };
  return (
    <div class={s.phoneRow}>
      <span class={s.phone}>{formatKgPhone(phone)}</span>
      <button type="button" class={s.copy} onClick={() => void copy()}>
        <Icon name="copy" size={18} />
        <span>{t('copy')}</span>
      </button>
    </div>
  );
}

/**
 * Shows the sum from rideTotal, a dollar amount beside it where that applies, and a line
 * explaining the discount and the paid waiting. The line is left out when there is neither.
 */
export function TotalBlock({ ride }: { ride: Ride }) {
  const { t, lang } = useCompletedTexts();
  const phone = useAuth().user?.phone;
  const rate = useConfig()?.usdRate;
  const total = rideTotal(ride);
  // Null hides the dollar part. At a rate of 87.5, a total of 300 comes out as about 3.4 dollars.
  const usd = showUsd(rate, lang, phone) ? usdText(total, rate) : null;
  // A missing, non-numeric or negative discount counts as none.
  const discount = typeof ride.discount === 'number' && ride.discount > 0 ? ride.discount : 0;
  const surplus = waitingSurplus(ride);
  // Empty notes are dropped before joining, so the dot appears only between two real ones. An
  // estimate of 300, a final price of 320 and a discount of 50 give a discount note of 50 and a
  // waiting note of 20.
  const notes = [
    discount > 0 ? `${t('discount')} −${formatMoney(discount)}` : '',
    surplus > 0 ? `${t('waitingFee')} +${formatMoney(surplus)}` : '',
  ].filter(Boolean);
  return (
    <div class={s.total}>
      <div class={s.totalRow}>
        <span class={s.totalLabel}>{t('total')}</span>
        <span class={s.totalSum}>
          {formatMoney(total)}
          {usd && (
            <>
              {' '}
              <small class={s.usd}>{usd}</small>
            </>
          )}
        </span>
      </div>
      {notes.length > 0 && <p class={s.totalNote}>{notes.join(' · ')}</p>}
    </div>
  );
}

/**
 * The ride's method is a plain string, and this narrows it to what paymentIcon accepts. The
 * compiler does not compare the list with that type, so the two have to be kept in step by hand; a
 * method not listed gets the wallet icon.
 */
const isMethod = (id: string): id is Parameters<typeof paymentIcon>[0] =>
  ['cash', 'mbank', 'odengi', 'elsom', 'card'].includes(id);

/**
 * Cash shows only its heading. A transfer adds the sum, the paid mark when the ride says so, and
 * either the driver's number with the steps or a note that there is no number. The hint for
 * foreign passengers depends on language and phone, not on the method.
 */
export function PaymentBox({ ride }: { ride: Ride }) {
  const { t, lang } = useCompletedTexts();
  const phone = useAuth().user?.phone;
  // A missing or empty method is treated as cash, so no transfer steps appear for it.
  const method = ride.paymentMethod || 'cash';
  const driverPhone = ride.driver?.paymentPhone;
  const cash = method === 'cash';
  return (
    <div class={s.payment}>
      <div class={s.payHead}>
        <Icon name={isMethod(method) ? paymentIcon(method) : 'wallet'} size={22} />
        <strong class={s.payTitle}>{cash ? t('payCash') : t('payTransfer', { sum: formatMoney(rideTotal(ride)) })}</strong>
        {!cash && ride.paid === true && (
          <span class={s.paid}>
            <Icon name="check" size={14} />
            {t('paid')}
          </span>
        )}
      </div>
      {!cash &&
        (driverPhone ? (
          <>
            <CopyPhone phone={driverPhone} />
            <p class={s.payText}>{t('payTransferSteps', { app: paymentName(method, lang) })}</p>
          </>
        ) : (
          <p class={s.payText}>{t('payNoPhone')}</p>
        ))}
      {isForeignPassenger(lang, phone) && <p class={s.payHint}>{(orderSharedTexts[lang] ?? orderSharedTexts.ru).foreignPayHint}</p>}
    </div>
  );
}

/**
 * Whether tips are offered at all is the caller's decision; this needs a number to show.
 */
export function TipsBlock({ phone }: { phone: string }) {
  const { t } = useCompletedTexts();
  return (
    <section class={s.tips} aria-label={t('tipsTitle')}>
      <h3 class={s.blockTitle}>{t('tipsTitle')}</h3>
      <p class={s.muted}>{t('tipsHint')}</p>
      <CopyPhone phone={phone} />
    </section>
  );
}
