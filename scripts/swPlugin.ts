// Builds the service worker (src/app/sw/sw.ts) into dist/sw.js: one classic script at the root,
// not hashed (the browser looks for it under a fixed name), carrying the list of this build's
// files and an id that changes with every build, so each build installs its own worker.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

export const SW_FILE = 'sw.js';
const ENTRY = 'src/app/sw/sw.ts';
// Small public files (the web manifest, the favicon the crash screen shows) are worth keeping;
// big pictures are fetched when needed.
const PUBLIC_MAX_BYTES = 10 * 1024;
const BUNDLE_MAX_BYTES = 1024 * 1024;

export interface BuiltFile {
  /** Path inside the output folder, with forward slashes. */
  name: string;
  bytes: number;
}

/** The paths the worker keeps: the page as `/`, everything else by its own path. */
export function precacheList(bundle: readonly BuiltFile[], publicFiles: readonly BuiltFile[]): string[] {
  const keep = (f: BuiltFile, max: number) =>
    f.name !== SW_FILE && !f.name.endsWith('.map') && !f.name.startsWith('.') && f.bytes <= max;
  const paths = [
    ...bundle.filter((f) => keep(f, BUNDLE_MAX_BYTES)),
    ...publicFiles.filter((f) => keep(f, PUBLIC_MAX_BYTES)),
  ].map((f) => (f.name === 'index.html' ? '/' : `/${f.name}`));
  return [...new Set(paths)].sort();
}

/** Changes whenever any kept file changes: hashed names change with their content, the page is hashed here. */
export function buildId(paths: readonly string[], page: string): string {
  return createHash('sha256').update(paths.join('\n')).update('\0').update(page).digest('hex').slice(0, 16);
}

function listFiles(dir: string): BuiltFile[] {
  const out: BuiltFile[] = [];
  const walk = (at: string) => {
    let names: string[];
    try {
      names = readdirSync(at);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(at, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else out.push({ name: relative(dir, path).split(sep).join('/'), bytes: stat.size });
    }
  };
  walk(dir);
  return out;
}

const sizeOf = (item: Rollup.OutputAsset | Rollup.OutputChunk) =>
  item.type === 'chunk' ? Buffer.byteLength(item.code) : typeof item.source === 'string' ? Buffer.byteLength(item.source) : item.source.byteLength;

async function bundleWorker(config: ResolvedConfig, files: string[], id: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    define: { __SW_FILES__: JSON.stringify(files), __SW_BUILD__: JSON.stringify(id) },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      sourcemap: false,
      minify: true,
      target: 'es2020',
      lib: { entry: resolve(config.root, ENTRY), formats: ['iife'], name: 'veltoSw', fileName: () => SW_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output ?? []).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('service worker: nothing was built');
  return chunk.code;
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velto-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const built = Object.values(bundle).map((item) => ({ name: item.fileName, bytes: sizeOf(item) }));
      const publicFiles = config.publicDir ? listFiles(config.publicDir) : [];
      const files = precacheList(built, publicFiles);
      const id = buildId(files, String(page.source));
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: await bundleWorker(config, files, id) });
    },
  };
}
