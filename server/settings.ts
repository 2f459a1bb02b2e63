// Settings of the local server, read once from the environment.
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Demo and test helpers (shown codes, /api/dev/…). */
  dev: boolean;
  /** Seed of the driver simulation. */
  seed: number;
  /** How much faster than real time the simulation runs. */
  simSpeed: number;
  /** 'local' draws our own tiles; 'osm' points the app at OpenStreetMap. */
  tiles: 'local' | 'osm';
  /** Built app to serve; absent folder means API only. */
  distDir: string;
  /** Run the simulated fleet (tests may turn it off). */
  simulate: boolean;
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dbPath: env.VELTO_DB || 'data/velto.db',
    dev: env.VELTO_DEV === '1',
    seed: num(env.VELTO_SEED, 1),
    simSpeed: Math.max(0.1, num(env.VELTO_SIM_SPEED, 1)),
    tiles: env.VELTO_TILES === 'osm' ? 'osm' : 'local',
    distDir: env.VELTO_DIST || 'dist',
    simulate: env.VELTO_SIM !== '0',
  };
}

/** Settings for in-process tests: memory database, dev helpers, fast simulation. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    dev: true,
    seed: 1,
    simSpeed: 20,
    tiles: 'local',
    distDir: 'dist-none',
    simulate: true,
    ...overrides,
  };
}
