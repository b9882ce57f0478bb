import fp from 'fastify-plugin';
import { loadVapidKeys, type VapidKeys } from '../../services/push/vapid.js';
import { createPushWorker, webPushSender, type PushSender, type PushWorker } from '../../services/push/worker.js';
import { runSchedules } from '../../services/push/schedules.js';
import { runIfDue, sharedSecret } from '../../ports/cluster.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: { vapid: VapidKeys; worker: PushWorker };
  }
}

/** How often the worker looks for notices: a member hears of an event within about this long. */
const POLL_MS = 1000;
const SCHEDULE_MS = 60_000;

/**
 * Web Push: the server's VAPID keys and the delivery worker. With PUSH_WORKER
 * on (the default outside tests) every server runs the worker; they share the
 * work through the database. A stop waits for the round in flight, so a
 * restart loses nothing: what was not marked sent is sent after it.
 */
export default fp(
  async (app, opts: { sender?: PushSender }) => {
    const s = app.config.settings;
    let vapid = loadVapidKeys({
      publicKey: s.VAPID_PUBLIC_KEY,
      privateKey: s.VAPID_PRIVATE_KEY,
      subject: s.VAPID_SUBJECT,
      dataDir: app.config.dataDir,
    });
    // Servers on one PostgreSQL database must sign with one pair (a browser's subscription names one public key):
    // without settings, the first server's pair (its data folder's) is kept with the cluster's shared secrets.
    if (app.dialect === 'postgres' && !s.VAPID_PUBLIC_KEY) {
      const mine = JSON.stringify({ publicKey: vapid.publicKey, privateKey: vapid.privateKey });
      const shared = JSON.parse(await sharedSecret(app.db, 'vapid', '', () => mine)) as { publicKey: string; privateKey: string };
      vapid = loadVapidKeys({ ...shared, subject: s.VAPID_SUBJECT, dataDir: app.config.dataDir });
    }
    const worker = createPushWorker({ db: app.db, dialect: app.dialect, sender: opts.sender ?? webPushSender(vapid) });
    app.decorate('push', { vapid, worker });
    if (!s.PUSH_WORKER) return;

    let round: Promise<void> | null = null;
    let lastSchedule = 0;
    const tick = () => {
      if (round) return;
      round = (async () => {
        if (Date.now() - lastSchedule >= SCHEDULE_MS) {
          lastSchedule = Date.now();
          // One server a minute does the scheduling (each notice's key would keep a second from queueing it twice anyway).
          await runIfDue(app.db, 'push-schedules', SCHEDULE_MS, () => runSchedules(app.db));
        }
        await worker.runOnce();
      })()
        .catch((err: unknown) => app.log.error({ err }, 'push delivery round failed'))
        .finally(() => {
          round = null;
        });
    };
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      timer = setInterval(tick, POLL_MS);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer);
      await round;
    });
  },
  { name: 'push', dependencies: ['database'] },
);
