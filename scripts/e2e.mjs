// Builds the app and runs the browser journeys against the local server.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = '!!! Browser journeys SKIPPED: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH) !!!';
  // A missing browser fails the run in CI but only warns elsewhere, with exit code 0, so a machine
  // without Chromium does not break a chain of commands.
  if (process.env.CI) {
    console.error(line.replace('SKIPPED', 'FAILED'));
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  process.exit(0);
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // `status` is null when the command was killed by a signal or could not start; that counts as
  // failure 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
