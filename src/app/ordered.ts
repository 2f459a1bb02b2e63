import { persistentStore } from '../api/store';

/** Remembers that the passenger has ordered, and tells whoever listens (the install helper). */
export function markOrdered(): void {
  persistentStore.setText('velto.ordered', '1');
  try {
    window.dispatchEvent(new Event('velto:ordered'));
  } catch {
    /* no window */
  }
}
