import type { TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { errorText } from '../api/errors';
import { useToast } from '../app/ToastProvider';
import { Sheet } from '../ui/Sheet';
import { useDraft } from './DraftProvider';
import { useOrderTexts } from './orderTexts';
import { normalisePromoInput, PROMO_MAX, promoCodeOf, promoMessage, readPromoCheck } from './payment';
import s from './PromoSheet.module.css';

export interface PromoSheetProps {
  open: boolean;
  onClose(): void;
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'checkPromo'>;
}

/** Enters, checks and removes the draft's promo code. */
export function PromoSheet({ open, onClose, api = serverApi }: PromoSheetProps) {
  const { t } = useOrderTexts();
  const toast = useToast();
  const { draft, update } = useDraft();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const ids = useId();
  // Only the answer to the latest check of this opening counts.
  const asked = useRef(0);
  // Two presses in one frame would both see the button enabled.
  const busy = useRef(false);

  useEffect(
    () => () => {
      asked.current++;
    },
    [],
  );

  // Every opening starts from the code the draft holds; a check still under way is forgotten.
  useLayoutEffect(() => {
    asked.current++;
    busy.current = false;
    setChecking(false);
    if (!open) return;
    setText(draft.promo?.code ?? '');
    setError('');
    // The draft is read as it is when the sheet opens, not followed while it is open.
  }, [open]);

  const onInput = (e: TargetedEvent<HTMLInputElement>) => {
    const field = e.currentTarget;
    const next = normalisePromoInput(field.value);
    // The state may already hold this text (a 25th letter cut off), so the field is set here too.
    if (field.value !== next) {
      const { selectionStart, selectionEnd } = field;
      field.value = next;
      if (selectionStart !== null && selectionEnd !== null) {
        field.setSelectionRange(Math.min(selectionStart, next.length), Math.min(selectionEnd, next.length));
      }
    }
    setText(next);
    setError('');
  };

  const apply = async () => {
    const code = promoCodeOf(text);
    if (!code || busy.current) return;
    busy.current = true;
    const mine = ++asked.current;
    setChecking(true);
    setError('');
    try {
      const answer = await api.checkPromo(code);
      if (mine !== asked.current) return;
      const promo = readPromoCheck(answer, code);
      if (!promo) {
        setError(t('promoInvalid'));
        return;
      }
      update({ promo });
      toast.show(t('promoApplied', { p: promo.discountPercent }), 'ok');
      onClose();
    } catch (failure) {
      if (mine !== asked.current) return;
      setError(promoMessage(failure, t) ?? errorText(failure, t('promoInvalid')));
    } finally {
      if (mine === asked.current) {
        busy.current = false;
        setChecking(false);
      }
    }
  };

  const onKeyDown = (e: TargetedKeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void apply();
  };

  const remove = () => {
    update({ promo: null });
    onClose();
  };

  const empty = !promoCodeOf(text);

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('promo')}
      footer={
        <div class={s.footer}>
          {draft.promo && (
            <button type="button" class={s.secondary} onClick={remove}>
              {t('promoRemove')}
            </button>
          )}
          <button
            type="button"
            class={s.primary}
            disabled={checking || empty}
            aria-busy={checking}
            onClick={() => void apply()}
          >
            {checking && <span class={s.spinner} aria-hidden="true" />}
            {t('promoApply')}
          </button>
        </div>
      }
    >
      <label class={s.hidden} for={`${ids}-code`}>
        {t('promo')}
      </label>
      <input
        id={`${ids}-code`}
        class={error ? `${s.input} ${s.invalid}` : s.input}
        value={text}
        maxLength={PROMO_MAX}
        placeholder={t('promoPlaceholder')}
        autoFocus
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="characters"
        spellcheck={false}
        enterKeyHint="go"
        aria-invalid={error ? true : undefined}
        aria-describedby={`${ids}-error`}
        onInput={onInput}
        onKeyDown={onKeyDown}
      />
      <p id={`${ids}-error`} class={s.error} role="alert">
        {error}
      </p>
    </Sheet>
  );
}
