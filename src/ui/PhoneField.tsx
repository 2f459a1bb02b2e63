import type { ComponentChildren, Ref } from 'preact';
import { phoneDigits, phoneGroups } from '../api/phone';
import s from './PhoneField.module.css';

export interface PhoneFieldProps {
  id?: string;
  /** The national digits, without +996. */
  value: string;
  onChange(digits: string): void;
  invalid?: boolean;
  autoFocus?: boolean;
  label?: string;
  describedBy?: string;
  /** Replaces the fixed +996, for example with a country picker. */
  prefix?: ComponentChildren;
  autoComplete?: string;
  /** Lets the owner focus the input. */
  inputRef?: Ref<HTMLInputElement>;
}

// Where the caret goes after the text is regrouped: right after the same count of digits.
function caretAfterDigits(text: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (/\d/.test(text[i]) && ++seen === count) return i + 1;
  }
  return text.length;
}

export function PhoneField({
  id,
  value,
  onChange,
  invalid = false,
  autoFocus,
  label,
  describedBy,
  prefix,
  autoComplete = 'tel-national',
  inputRef,
}: PhoneFieldProps) {
  const onInput = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    const raw = input.value;
    const digits = phoneDigits(raw);
    const shown = phoneGroups(digits);
    // The owner may keep the same value (a dropped tenth digit), so no new drawing would
    // correct what the input holds: correct it here.
    if (raw !== shown) {
      const typedBefore = raw.slice(0, input.selectionStart ?? raw.length).replace(/\D/g, '').length;
      const atEnd = (input.selectionStart ?? raw.length) >= raw.length;
      input.value = shown;
      const caret = atEnd ? shown.length : caretAfterDigits(shown, Math.min(typedBefore, digits.length));
      input.setSelectionRange?.(caret, caret);
    }
    onChange(digits);
  };

  return (
    <div class={invalid ? `${s.field} ${s.invalid}` : s.field}>
      {prefix ?? <span class={s.prefix}>+996</span>}
      <input
        ref={inputRef}
        id={id}
        class={s.input}
        type="tel"
        inputMode="numeric"
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        placeholder="555 123 456"
        value={phoneGroups(value)}
        onInput={onInput}
        aria-label={label}
        aria-describedby={describedBy}
        aria-invalid={invalid || undefined}
      />
    </div>
  );
}
