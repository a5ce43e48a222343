// Starts the catalogue service: logging, graceful close and listen around the app that app.ts builds.
import { buildApp } from './app.js';
import { loggerOptions } from './logging.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp(settings, { logger: loggerOptions(settings.logLevel) });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
