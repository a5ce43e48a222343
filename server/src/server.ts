// Starts the catalogue service: logging, graceful close and listen around the app that app.ts builds.
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp(settings, {
  logger: {
    level: settings.logLevel,
    // Query strings can carry account names and passwords: log the path only.
    serializers: {
      req: (request) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
