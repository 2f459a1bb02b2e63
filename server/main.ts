/*
 * Builds the server from its settings, listens, prints the address, and on SIGINT or SIGTERM
 * closes the server before exiting.
 */
import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const server = await buildServer(settings);
await server.app.listen({ port: settings.port, host: settings.host });
/**
 * The wildcard bind address is not one to open in a browser.
 */
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(`Velto is running at http://${shown}:${settings.port}${settings.dev ? ' (demo mode: sign-in codes are shown)' : ''}`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
