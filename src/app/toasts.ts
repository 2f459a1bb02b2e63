// The rule of the short notices: few at a time, never the same text twice.

export type ToastKind = 'info' | 'ok' | 'error';

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

export const MAX_TOASTS = 3;

/** The visible list once `toast` is shown: a repeated text moves to the end instead of doubling. */
export function withToast(list: readonly Toast[], toast: Toast): Toast[] {
  const others = list.filter((x) => x.text !== toast.text);
  return [...others.slice(Math.max(0, others.length - (MAX_TOASTS - 1))), toast];
}

export function withoutToast(list: readonly Toast[], id: number): Toast[] {
  return list.filter((x) => x.id !== id);
}

/** How long a notice stays: errors get longer to be read. */
export function toastDuration(kind: ToastKind): number {
  return kind === 'error' ? 5000 : 3200;
}
