import { captureAttribution } from './attribution';
import { persistentStore, sessionStore } from '../api/store';

/** Marketing source and visit count of this page life. */
export function recordVisit(search: string): void {
  try {
    captureAttribution(search);
  } catch {
    /* a broken store keeps nothing */
  }
  try {
    countVisit();
  } catch {
    /* likewise */
  }
}

/** One visit is one page life, not one screen. */
export function countVisit(): void {
  if (sessionStore.getText('velto.visitCounted')) return;
  sessionStore.setText('velto.visitCounted', '1');
  const n = Number(persistentStore.getText('velto.visits'));
  persistentStore.setText('velto.visits', String((Number.isFinite(n) && n > 0 ? Math.floor(n) : 0) + 1));
}
