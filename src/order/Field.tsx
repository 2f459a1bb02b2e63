// A labelled form field with the error line under it, as the order's small sheets draw them.
import type { ComponentChildren } from 'preact';
import s from './DetailSheets.module.css';

export interface FieldProps {
  /** The control's id: the label points at it and the error line is named after it. */
  id: string;
  label: string;
  /** Shown under the control when set. */
  error?: string | null | false;
  children?: ComponentChildren;
}

export function Field({ id, label, error, children }: FieldProps) {
  return (
    <div class={s.field}>
      <label class={s.label} for={id}>
        {label}
      </label>
      {children}
      {error && (
        <p id={errorId(id)} class={s.error}>
          {error}
        </p>
      )}
    </div>
  );
}

export const errorId = (id: string): string => `${id}-error`;

/** What the control passes as `aria-describedby`: its error line while there is one. */
export const describedBy = (id: string, error: unknown): string | undefined => (error ? errorId(id) : undefined);
