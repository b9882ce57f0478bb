import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { OperatorError } from './lib/operator-error.js';
import { seedIfEmpty } from './seed/index.js';

async function start() {
  const config = loadConfig();
  const app = await buildApp({ config });
  if (config.seedDemo) await seedIfEmpty(app);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app
        .close()
        .then(() => process.exit(0))
        .catch((err) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        });
    });
  }

  await app.listen({ port: config.port, host: config.host });
  console.log(`Zorvane直招网 is serving at ${config.publicUrl}`);
}

try {
  await start();
} catch (err) {
  // What the operator has to fix is said in one sentence; anything else is a fault and keeps its stack.
  if (!(err instanceof OperatorError)) throw err;
  console.error(err.message);
  process.exit(1);
}
