/*
 * Lists the payment methods as a radio group in a sheet, where picking a row reports the method
 * and closes at once. The chosen method stays with the parent; this code keeps no state. Keyboard
 * movement works on the rendered rows and shifts only the focus, so the mark and the parent's
 * value stay put until a row is clicked.
 */
import type { TargetedKeyboardEvent } from 'preact';
import { PAYMENT_METHODS, type PaymentMethodId } from '../api/tables';
import { useAuth } from '../app/AuthProvider';
import { pickName } from '../i18n/dictionaries';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { useOrderTexts } from './orderTexts';
import { isForeignPassenger, paymentIcon } from './payment';
import s from './PaymentSheet.module.css';

export interface PaymentSheetProps {
  open: boolean;
  onClose(): void;
  /** The method chosen now. */
  value: PaymentMethodId;
  /**
   * Called for the current method too when it is picked again.
   */
  onChange(id: PaymentMethodId): void;
}

/**
 * Each function turns the focused index and the last index into the next one, wrapping at the
 * ends: with five rows, ArrowDown from 4 gives 0 and ArrowUp from 0 gives 4. An index of -1, when
 * no row has the focus, leads to the first row on ArrowDown and to the last on ArrowUp.
 */
const STEPS: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => (at < last ? at + 1 : 0),
  ArrowRight: (at, last) => (at < last ? at + 1 : 0),
  ArrowUp: (at, last) => (at > 0 ? at - 1 : last),
  ArrowLeft: (at, last) => (at > 0 ? at - 1 : last),
  Home: () => 0,
  End: (_, last) => last,
};

// Arrows only move between the rows: a choice closes the sheet, so it waits for a tap or Enter.
function moveFocus(e: TargetedKeyboardEvent<HTMLDivElement>) {
  // The own-property check keeps names inherited from Object.prototype from passing as steps.
  const step = Object.prototype.hasOwnProperty.call(STEPS, e.key) ? STEPS[e.key] : undefined;
  if (!step) return;
  const rows = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const row = rows[step(rows.indexOf(document.activeElement as HTMLButtonElement), rows.length - 1)];
  if (!row) return;
  // Reached only when there is a row to go to, so other keys, Enter among them, keep their default
  // action.
  e.preventDefault();
  row.focus();
}

export function PaymentSheet({ open, onClose, value, onChange }: PaymentSheetProps) {
  const { t, lang } = useOrderTexts();
  const { user } = useAuth();
  // A value missing from the table falls back to the first method, without telling the parent.
  // Otherwise no row would have tabIndex 0, and Tab could not reach the list.
  const current = PAYMENT_METHODS.some((m) => m.id === value) ? value : PAYMENT_METHODS[0].id;

  const choose = (id: PaymentMethodId) => {
    onChange(id);
    onClose();
  };

  return (
    <Sheet open={open} onClose={onClose} title={t('paymentMethod')}>
      {isForeignPassenger(lang, user?.phone) && <p class={s.hint}>{t('foreignPayHint')}</p>}
      <div role="radiogroup" aria-label={t('paymentMethod')} class={s.list} onKeyDown={moveFocus}>
        {PAYMENT_METHODS.map((m) => {
          const on = m.id === current;
          return (
            <button
              key={m.id}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              autoFocus={on}
              class={on ? `${s.row} ${s.on}` : s.row}
              onClick={() => choose(m.id)}
            >
              <span class={s.icon}>
                <Icon name={paymentIcon(m.id)} />
              </span>
              <span class={s.name}>{pickName(lang, m.names)}</span>
              {on && <Icon name="check" class={s.check} />}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}
