/*
 * Shows a form for the parcel part of the order draft and checks it when the passenger presses
 * "Done". The sheet holds no form state of its own: values come from the draft, each edit is
 * merged back into it, and the parent owns the open and tried flags. Errors are worked out anew on
 * each render from the draft and the tried flag, so they appear and vanish as the passenger types.
 * "Done" therefore saves nothing; it marks the try, then either reports completion and closes or
 * moves the focus to a field that needs work.
 */
import { useId, useRef } from 'preact/hooks';
import { PhoneField } from '../ui/PhoneField';
import { Sheet } from '../ui/Sheet';
import { describedBy, Field } from './Field';
import s from './DetailSheets.module.css';
import type { DraftDelivery } from './draft';
import { useDraft } from './DraftProvider';
import {
  deliveryComplete,
  filledIn,
  kgPhoneOf,
  PACKAGE_DESC_MAX,
  PARCEL_SIZES,
  PAYERS,
  RECIPIENT_NAME_MAX,
} from './orderDetails';
import { useOrderTexts } from './orderTexts';

export interface ParcelSheetProps {
  open: boolean;
  /**
   * Also called after a successful "Done", so closing alone does not tell whether the parcel is
   * complete.
   */
  onClose(): void;
  /** The order sheet keeps it: a tap on its order button counts as a try too. */
  tried: boolean;
  /**
   * Called on each press of "Done", even with a complete parcel, so it has to bear repeated calls.
   */
  onTried(): void;
  /** "Done" with a complete parcel; the order sheet places an order that waited for it. */
  onComplete(): void;
}

/**
 * Text keys for the words beside the size letters. A size added to PARCEL_SIZES needs an entry
 * here too, because the radio list looks each one up.
 */
const SIZE_WORDS = { S: 'sizeS', M: 'sizeM', L: 'sizeL' } as const;
/**
 * Text keys by payer, as seen by the passenger who orders: "sender" is worded as the passenger,
 * "recipient" as the other person.
 */
const PAYER_TEXTS = { sender: 'payerSender', recipient: 'payerRecipient' } as const;

/** Recipient, contents, size and payer of a delivery; every edit goes straight into the draft. */
export function ParcelSheet({ open, onClose, tried, onTried, onComplete }: ParcelSheetProps) {
  const { t } = useOrderTexts();
  const { draft, update } = useDraft();
  const parcel = draft.delivery;
  // The three refs exist for "Done", which focuses a wrong field through them.
  const nameRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const descRef = useRef<HTMLInputElement>(null);
  // Prefix for the field ids and the radio group names. It links labels and error texts to their
  // inputs and keeps these radios from joining a group elsewhere on the page.
  const ids = useId();

  // From the newest draft: two edits in one frame must not undo each other.
  const set = (change: Partial<DraftDelivery>) => update((d) => ({ delivery: { ...d.delivery, ...change } }));

  // An empty name on a fresh sheet gives false, and the same name after a try gives true. False is
  // turned into undefined for aria-invalid below, which leaves the attribute out altogether.
  const nameError = tried && !filledIn(parcel.recipientName);
  // Nine digits that make no number are wrong already; fewer are only not finished.
  const phoneError = !kgPhoneOf(parcel.recipientPhoneDigits) && (tried || parcel.recipientPhoneDigits.length >= 9);
  // Waits for a try like the name does; only the phone can show an error earlier.
  const descError = tried && !filledIn(parcel.packageDesc);

  // Checks the parcel of the current render, which already holds the edits rendered so far.
  const done = () => {
    // Comes before the check so that a failed press turns the errors on. The flag lives in the
    // parent, so the messages show with its next render, not within this call.
    onTried();
    if (deliveryComplete(parcel)) {
      // Completion is reported before closing, and only on this path; closing the sheet any other
      // way skips it.
      onComplete();
      onClose();
      return;
    }
    // Tests the fields in the order they stand on the sheet, so the topmost wrong one gets the
    // focus. With a bad name and a bad phone, the name wins; the contents are reached only when
    // both of those pass.
    if (!filledIn(parcel.recipientName)) nameRef.current?.focus();
    else if (!kgPhoneOf(parcel.recipientPhoneDigits)) phoneRef.current?.focus();
    else descRef.current?.focus();
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('parcelDetails')}
      footer={
        <button type="button" class={s.primary} onClick={done}>
          {t('done')}
        </button>
      }
    >
      <div class={s.form}>
        <Field id={`${ids}-name`} label={t('recipientName')} error={nameError && t('required')}>
          <input
            ref={nameRef}
            id={`${ids}-name`}
            class={s.input}
            value={parcel.recipientName}
            maxLength={RECIPIENT_NAME_MAX}
            autoComplete="off"
            autoFocus
            aria-invalid={nameError || undefined}
            aria-describedby={describedBy(`${ids}-name`, nameError)}
            onInput={(e) => set({ recipientName: e.currentTarget.value })}
          />
        </Field>
        <Field id={`${ids}-phone`} label={t('recipientPhone')} error={phoneError && t('phoneInvalid')}>
          <PhoneField
            id={`${ids}-phone`}
            inputRef={phoneRef}
            value={parcel.recipientPhoneDigits}
            onChange={(digits) => set({ recipientPhoneDigits: digits })}
            invalid={phoneError}
            label={t('recipientPhone')}
            autoComplete="off"
            describedBy={describedBy(`${ids}-phone`, phoneError)}
          />
        </Field>
        <Field id={`${ids}-desc`} label={t('packageDesc')} error={descError && t('required')}>
          <input
            ref={descRef}
            id={`${ids}-desc`}
            class={s.input}
            value={parcel.packageDesc}
            maxLength={PACKAGE_DESC_MAX}
            placeholder={t('packageDescPlaceholder')}
            autoComplete="off"
            aria-invalid={descError || undefined}
            aria-describedby={describedBy(`${ids}-desc`, descError)}
            onInput={(e) => set({ packageDesc: e.currentTarget.value })}
          />
        </Field>
        <fieldset class={s.group}>
          <legend class={s.legend}>{t('size')}</legend>
          <div class={s.choices}>
            {PARCEL_SIZES.map((size) => (
              <label key={size} class={parcel.size === size ? `${s.choice} ${s.choiceOn}` : s.choice}>
                <input
                  type="radio"
                  name={`${ids}-size`}
                  class={s.choiceInput}
                  value={size}
                  checked={parcel.size === size}
                  onChange={() => set({ size })}
                />
                <span class={s.letter}>{size}</span> <span class={s.word}>{t(SIZE_WORDS[size])}</span>
              </label>
            ))}
          </div>
        </fieldset>
        <fieldset class={s.group}>
          <legend class={s.legend}>{t('payer')}</legend>
          <div class={s.choices}>
            {PAYERS.map((payer) => (
              <label key={payer} class={parcel.payer === payer ? `${s.choice} ${s.choiceOn}` : s.choice}>
                <input
                  type="radio"
                  name={`${ids}-payer`}
                  class={s.choiceInput}
                  value={payer}
                  checked={parcel.payer === payer}
                  onChange={() => set({ payer })}
                />
                <span class={s.payerText}>{t(PAYER_TEXTS[payer])}</span>
              </label>
            ))}
          </div>
        </fieldset>
      </div>
    </Sheet>
  );
}
