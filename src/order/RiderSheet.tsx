/*
 * Edits a local copy of the draft's rider and writes it back only when both name and phone are
 * valid. Opening copies the draft into the fields, typing changes local state alone, and "Done"
 * either moves the focus to the first wrong field or saves and closes. Closing in another way
 * leaves the draft as it was.
 */
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { phoneDigits } from '../api/phone';
import { PhoneField } from '../ui/PhoneField';
import { Sheet } from '../ui/Sheet';
import { describedBy, Field } from './Field';
import s from './DetailSheets.module.css';
import { useDraft } from './DraftProvider';
import { filledIn, kgPhoneOf, RIDER_NAME_MAX } from './orderDetails';
import { useOrderTexts } from './orderTexts';

export interface RiderSheetProps {
  open: boolean;
  onClose(): void;
}

/** Someone else rides: their name and number, for the SMS with the car. */
export function RiderSheet({ open, onClose }: RiderSheetProps) {
  const { t } = useOrderTexts();
  const { draft, update } = useDraft();
  const [name, setName] = useState('');
  // The number as phoneDigits gives it, without the +996 of the stored form; kgPhoneOf builds the
  // full number again.
  const [digits, setDigits] = useState('');
  // Errors wait for the first "Done", so a form being filled in is not scolded.
  const [tried, setTried] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const ids = useId();

  // Runs before the browser paints, so the previous opening's text does not flash up. It depends
  // on open alone: following the draft as well would overwrite what is being typed.
  useLayoutEffect(() => {
    if (!open) return;
    setName(draft.rider?.name ?? '');
    setDigits(phoneDigits(draft.rider?.phone ?? ''));
    setTried(false);
  }, [open]);

  // Worked out again on each render, so an error goes as soon as its field is right. The digits
  // 700123456 give +996700123456; an incomplete number gives a falsy value.
  const phone = kgPhoneOf(digits);
  const nameError = tried && !filledIn(name);
  const phoneError = tried && !phone;

  const done = () => {
    // Set on success too, which does no harm because the next opening resets it.
    setTried(true);
    if (!filledIn(name)) nameRef.current?.focus();
    else if (!phone) phoneRef.current?.focus();
    else {
      update({ rider: { name: name.trim(), phone } });
      onClose();
    }
  };

  const forMe = () => {
    // A null rider means that nobody else rides, and it also hides this button.
    update({ rider: null });
    onClose();
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('forOtherTitle')}
      footer={
        <>
          <button type="button" class={s.primary} onClick={done}>
            {t('done')}
          </button>
          {draft.rider && (
            <button type="button" class={s.secondary} onClick={forMe}>
              {t('forMe')}
            </button>
          )}
        </>
      }
    >
      <div class={s.form}>
        <p class={s.hint}>{t('forOtherHint')}</p>
        <Field id={`${ids}-name`} label={t('riderName')} error={nameError && t('required')}>
          <input
            ref={nameRef}
            id={`${ids}-name`}
            class={s.input}
            value={name}
            maxLength={RIDER_NAME_MAX}
            autoComplete="off"
            autoFocus
            aria-invalid={nameError || undefined}
            aria-describedby={describedBy(`${ids}-name`, nameError)}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </Field>
        <Field id={`${ids}-phone`} label={t('riderPhone')} error={phoneError && t('phoneInvalid')}>
          <PhoneField
            id={`${ids}-phone`}
            inputRef={phoneRef}
            value={digits}
            onChange={setDigits}
            invalid={phoneError}
            label={t('riderPhone')}
            autoComplete="off"
            describedBy={describedBy(`${ids}-phone`, phoneError)}
          />
        </Field>
      </div>
    </Sheet>
  );
}
