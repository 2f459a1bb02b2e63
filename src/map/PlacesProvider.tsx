import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

/** The passenger's saved places; its members arrive with the search page. */
export type Places = Record<string, never>;

const PlacesContext = createContext<Places | null>(null);
const NONE: Places = {};

export function PlacesProvider({ children }: { children?: ComponentChildren }) {
  return <PlacesContext.Provider value={NONE}>{children}</PlacesContext.Provider>;
}

export function usePlaces(): Places {
  const v = useContext(PlacesContext);
  if (!v) throw new Error('PlacesProvider missing');
  return v;
}
