// Reports the gzip bytes of JS and CSS a cold browser downloads to reach each screen, against the
// budgets in size-budgets.json; fails when one is exceeded.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, quietFlags } from './chromium.mjs';

const { screens } = JSON.parse(readFileSync(new URL('../size-budgets.json', import.meta.url), 'utf8'));
const executablePath = findChromium();
if (!executablePath) {
  console.error('size: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)');
  process.exit(1);
}

if (!process.env.SIZE_SKIP_BUILD) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

const port = Number(process.env.SIZE_PORT) || 8191;
const base = `http://127.0.0.1:${port}`;
/**
 * `detached` puts `npx` and the processes it starts into a group of their own, which `stopServer`
 * can then end together.
 */
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELTO_DB: ':memory:', VELTO_DEV: '1', VELTO_SIM: '0' },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
// Covers exits that bypass the `finally` block below. An exit handler must finish synchronously,
// which `process.kill` does.
process.on('exit', () => stopServer());
function stopServer() {
  try {
    // The negative number addresses the whole process group, not just `npx`. A second call may
    // find the group gone, and the catch absorbs that.
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

async function waitForServer() {
  // 150 tries with 200 ms pauses give the server about 30 seconds, plus the time the requests
  // take.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('size: the local server did not start');
}

/** A passenger with a name, signed in through the demo controls of the local server. */
async function signIn() {
  // Padding keeps the length fixed: a draw of 42 becomes `0000042`, giving `+996700000042`.
  const phone = `+99670${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const post = (path, body, token) =>
    fetch(base + path, {
      method: path === '/api/me' ? 'PATCH' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post('/api/auth/request-otp', { phone });
  // The code is read back over the development route, so sign-in depends on `VELTO_DEV` being set
  // for the server above.
  const { code } = await (await fetch(`${base}/api/dev/otp?phone=${encodeURIComponent(phone)}`)).json();
  const { token } = await post('/api/auth/verify', { phone, code, role: 'passenger', acceptTerms: true, termsVersion: '2026-10' });
  const { user } = await post('/api/me', { name: 'Айбек' }, token);
  return { token, user };
}

let failed = false;
try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath, args: quietFlags });
  const rows = [];
  for (const screen of screens) {
    // A new context for each screen starts with empty cache and storage, so files loaded for one
    // screen are not missing from the next one's total.
    const context = await browser.newContext({ locale: screen.locale ?? 'ru-RU', viewport: { width: 390, height: 844 } });
    await context.route((url) => !url.href.startsWith(base), (route) => route.abort());
    if (screen.signedIn) {
      const session = await signIn();
      await context.addInitScript(([token, user]) => {
        localStorage.setItem('velto.token', token);
        localStorage.setItem('velto.user', JSON.stringify(user));
      }, [session.token, session.user]);
    }
    if (screen.storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, screen.storage);
    }
    const page = await context.newPage();
    // Only what was asked for before the screen appeared counts; later fetches belong to the next screen.
    const bodies = new Map();
    let counting = true;
    let appeared;
    const ready = new Promise((resolve) => (appeared = resolve));
    // Called from the page once the awaited element exists. It closes the count and releases the
    // wait below, so it must be in place before `goto`.
    await page.exposeBinding('__sizeReady', () => {
      counting = false;
      appeared();
    });
    await page.addInitScript((selector) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        obs.disconnect();
        window.__sizeReady();
      });
      // Attributes are watched too, because the selector may begin to match through an attribute
      // change with no element added.
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    }, screen.ready);
    // Keeps a promise of the gzip size, recompressed here at level 9, so the figure does not
    // depend on the encoding the server chose. A body that cannot be read counts as 0.
    page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (!counting || !/javascript|text\/css/.test(type)) return;
      bodies.set(
        res.url(),
        res.body().then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      );
    });
    // Null marks a file asked for but not yet measured. If its answer comes after counting stops,
    // the mark stays and the file is fetched again below.
    page.on('request', (req) => {
      if (counting && !bodies.has(req.url())) bodies.set(req.url(), null);
    });
    await page.goto(base + screen.path);
    // A screen that does not appear within 15 seconds rejects the race, which ends the whole
    // measurement as failed.
    await Promise.race([ready, new Promise((_, fail) => setTimeout(() => fail(new Error(`${screen.name}: never appeared`)), 15_000))]);
    await page.waitForLoadState('networkidle');
    // Requests made before the screen appeared may answer after it: wait for their bodies too.
    const asked = [...bodies.keys()].filter((url) => /\.(js|css)(\?|$)/.test(url));
    const files = await Promise.all(
      asked.map(async (url) => {
        const known = bodies.get(url);
        // A measured entry is a promise and so passes this test even if it resolves to 0; only
        // null entries go on to the second fetch.
        if (known) return known;
        const res = await page.request.get(url);
        return gzipSync(await res.body(), { level: 9 }).length;
      }),
    );
    const total = files.reduce((a, b) => a + b, 0);
    // A total equal to the budget still passes. One excess sets `failed` for good, yet the loop
    // goes on so that the table shows the remaining screens as well.
    const over = total > screen.budget;
    failed ||= over;
    rows.push({ screen: screen.name, gzip: total, budget: screen.budget, files: files.length, verdict: over ? 'OVER BUDGET' : 'ok', list: asked.map((u, i) => `${String(files[i]).padStart(8)}  ${new URL(u).pathname}`) });
    await context.close();
  }
  await browser.close();
  console.log('\nscreen                              gzip B   budget B  files  verdict');
  for (const r of rows) {
    console.log(`${r.screen.padEnd(34)} ${String(r.gzip).padStart(8)} ${String(r.budget).padStart(9)} ${String(r.files).padStart(6)}  ${r.verdict}`);
    if (process.env.SIZE_VERBOSE) for (const line of r.list) console.log(`    ${line}`);
  }
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  stopServer();
}
process.exit(failed ? 1 : 0);
