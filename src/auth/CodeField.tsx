import type { Ref } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { CODE_LENGTH, cleanCode, codeComplete } from './loginRules';
import s from './CodeField.module.css';

export interface CodeFieldProps {
  value: string;
  onChange(code: string): void;
  /** Four digits are in: by typing, pasting, autofill or Enter. */
  onComplete(code: string): void;
  label: string;
  busy?: boolean;
  locked?: boolean;
  invalid?: boolean;
  describedBy?: string;
  /** Grows with every failed attempt: the field shakes and takes the focus again. */
  failures?: number;
  inputRef?: Ref<HTMLInputElement>;
}

/** One input for the whole code, drawn as four cells so autofill and paste keep working. */
export function CodeField({ value, onChange, onComplete, label, busy = false, locked = false, invalid = false, describedBy, failures = 0, inputRef }: CodeFieldProps) {
  const box = useRef<HTMLDivElement>(null);
  const own = useRef<HTMLInputElement | null>(null);
  const setInput = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  };

  useEffect(() => {
    own.current?.focus();
  }, []);

  useEffect(() => {
    if (!failures) return;
    const el = box.current;
    if (el) {
      // Taking the class away and back restarts the animation on every failure.
      el.classList.remove(s.shake);
      void el.offsetWidth;
      el.classList.add(s.shake);
    }
    own.current?.focus();
  }, [failures]);

  const onInput = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    // No maxLength: a pasted "Code 1234" would be cut before its digits. The cleaning keeps four.
    const code = cleanCode(input.value);
    // A refused letter leaves our value as it was, so no redraw would take it out of the input.
    if (input.value !== code) input.value = code;
    onChange(code);
    if (codeComplete(code)) onComplete(code);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (codeComplete(value)) onComplete(value);
  };

  const next = busy ? -1 : value.length;
  return (
    <div ref={box} class={s.field}>
      <div class={s.cells} aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <span
            key={i}
            class={[s.cell, i < value.length && s.filled, i === next && s.next, invalid && s.invalid].filter(Boolean).join(' ')}
          >
            {value[i] ?? ''}
          </span>
        ))}
      </div>
      <input
        ref={setInput}
        class={s.input}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        value={value}
        readOnly={busy || locked}
        aria-label={label}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        onInput={onInput}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
