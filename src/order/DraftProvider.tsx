import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useMemo, useRef, useState } from 'preact/hooks';
import { persistentStore } from '../api/store';
import {
  initialDraft,
  mergeDraft,
  ORDER_PREFS_KEY,
  prefsOf,
  readOrderPrefs,
  resetAfterOrder as afterOrder,
  touchesPrefs,
  type DraftPatch,
  type OrderDraft,
} from './draft';

export type DraftUpdate = DraftPatch | ((draft: OrderDraft) => DraftPatch);

export interface DraftState {
  draft: OrderDraft;
  /** Merges the change key by key; a change of payment, tariff or kind is also saved. */
  update(change: DraftUpdate): void;
  /** After a successful order: clears the route and its extras. */
  resetAfterOrder(): void;
}

const DraftContext = createContext<DraftState | null>(null);

export function DraftProvider({ children }: { children?: ComponentChildren }) {
  const [draft, setDraft] = useState<OrderDraft>(() =>
    initialDraft(readOrderPrefs(persistentStore.get<unknown>(ORDER_PREFS_KEY, null))),
  );
  // Updated at once, so several updates in one handler each see the one before.
  const current = useRef(draft);

  const put = (next: OrderDraft) => {
    current.current = next;
    setDraft(next);
  };

  const update = useCallback((change: DraftUpdate) => {
    const patch = typeof change === 'function' ? change(current.current) : change;
    const next = mergeDraft(current.current, patch);
    put(next);
    if (touchesPrefs(patch)) persistentStore.set(ORDER_PREFS_KEY, prefsOf(next));
  }, []);

  const resetAfterOrder = useCallback(() => put(afterOrder(current.current)), []);

  const value = useMemo<DraftState>(() => ({ draft, update, resetAfterOrder }), [draft, update, resetAfterOrder]);
  return <DraftContext.Provider value={value}>{children}</DraftContext.Provider>;
}

export function useDraft(): DraftState {
  const v = useContext(DraftContext);
  if (!v) throw new Error('DraftProvider missing');
  return v;
}
