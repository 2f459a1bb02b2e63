import type { Db } from './db';
import type { Realtime } from './realtime';
import type { Settings } from './settings';

/** What every route module is given. */
export interface Ctx {
  settings: Settings;
  db: Db;
  realtime: Realtime;
  /** Hooks that run when the server closes (timers of the simulation and so on). */
  onClose: Array<() => void | Promise<void>>;
}
