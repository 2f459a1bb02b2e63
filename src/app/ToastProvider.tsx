/*
 * Keeps the list of short notices and gives the components below it a way to add to it. Showing a
 * notice appends it to the state and starts a timer under the same id; the timer and a tap both
 * end in the same removal. The timers live outside the state, so drawing never depends on them,
 * and unmounting clears those still pending.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { errorText } from '../api/errors';
import { toastDuration, withToast, withoutToast, type Toast, type ToastKind } from './toasts';
import styles from './ToastProvider.module.css';

export interface Toasts {
  show(text: string, kind?: ToastKind): void;
  /** Shows what a passenger should read of a failure. */
  error(failure: unknown): void;
}

const ToastContext = createContext<Toasts | null>(null);

export function ToastProvider({ children }: { children?: ComponentChildren }) {
  const [list, setList] = useState<Toast[]>([]);
  const lastId = useRef(0);
  // Built once and never replaced, so the memo below runs once and the context value keeps its
  // identity while notices come and go.
  const [timers] = useState(() => new Map<number, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, [timers]);

  const { value, remove } = useMemo(() => {
    const remove = (id: number) => {
      // After a tap this stops the pending timer; for an id without one it does nothing.
      clearTimeout(timers.get(id));
      timers.delete(id);
      setList((l) => withoutToast(l, id));
    };
    const show = (text: string, kind: ToastKind = 'info') => {
      const id = ++lastId.current;
      // The updater form matters when several notices are shown before a redraw: each builds on
      // the result of the one before.
      setList((l) => withToast(l, { id, text, kind }));
      // A notice pushed out early by a newer one keeps its timer; removing it again is harmless.
      timers.set(id, setTimeout(() => remove(id), toastDuration(kind)));
    };
    const value: Toasts = { show, error: (failure) => show(errorText(failure), 'error') };
    return { value, remove };
  }, [timers]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      <div class={styles.stack} aria-live="polite">
        {list.map((toast) => (
          <button
            key={toast.id}
            type="button"
            class={`${styles.toast} ${styles[toast.kind]}`}
            onClick={() => remove(toast.id)}
          >
            {toast.text}
          </button>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

export function useToast(): Toasts {
  const v = useContext(ToastContext);
  if (!v) throw new Error('ToastProvider missing');
  return v;
}
