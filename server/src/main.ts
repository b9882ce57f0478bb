import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { OperatorError } from './lib/operator-error.js';
import { Disagreement } from './ports/cluster.js';
import { seedIfEmpty } from './seed/index.js';

// A bad setting, one that differs from the other servers', or a database out of reach stops the start
// with its message alone (a SettingError is an OperatorError); anything else is a fault and keeps its stack.
function refuseToStart(err: unknown): never {
  if (err instanceof OperatorError || err instanceof Disagreement) {
    console.error(`Zorvane直招网 does not start: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const config = (() => {
  try {
    return loadConfig();
  } catch (err) {
    return refuseToStart(err);
  }
})();
const app = await buildApp({ config }).catch(refuseToStart);
// Servers started together on an empty database: one seeds, the others find it seeded.
if (config.seedDemo) await app.exclusively('startup', () => seedIfEmpty(app));

/**
 * Stopping without dropping a request: /readyz answers 503 at once so the
 * balancer sends elsewhere, this server keeps answering (closing each
 * connection after its reply) for SHUTDOWN_DELAY_MS, then stops listening,
 * finishes what is in flight and exits.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.draining = true;
    app.log.info({ signal, delayMs: config.shutdownDelayMs }, 'shutting down');
    new Promise((r) => setTimeout(r, config.shutdownDelayMs))
      .then(() => app.close())
      .then(() => process.exit(0))
      .catch((err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
  });
}

await app.listen({ port: config.port, host: config.host });
console.log(`Zorvane直招网 is serving at ${config.publicUrl}`);
