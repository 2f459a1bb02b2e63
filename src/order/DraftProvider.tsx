import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

/** The order being prepared; its members arrive with the order flow. */
export type Draft = Record<string, never>;

const DraftContext = createContext<Draft | null>(null);
const NONE: Draft = {};

export function DraftProvider({ children }: { children?: ComponentChildren }) {
  return <DraftContext.Provider value={NONE}>{children}</DraftContext.Provider>;
}

export function useDraft(): Draft {
  const v = useContext(DraftContext);
  if (!v) throw new Error('DraftProvider missing');
  return v;
}
