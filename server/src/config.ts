import fs from 'node:fs';
import path from 'node:path';

/**
 * Settings come from the environment, with an optional `.env` file in the working
 * directory (or the file named by ENV_FILE) filling in what the environment lacks.
 * Every setting has a working default for the embedded setup.
 */
export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  /** Public base address of this server, ending in "/"; compiled into the app as SYS_URL. */
  publicUrl: string;
  dataDir: string;
  /** PostgreSQL address; empty means the embedded SQLite file in dataDir. */
  databaseUrl: string;
  sysSign: string;
  appId: string;
  smsDriver: 'console' | 'outbox' | 'http';
  smsHttpUrl: string;
  smsHttpTemplate: string;
  /** Whether X-Forwarded-For may be trusted (the server sits behind a proxy). */
  trustProxy: boolean;
  /** Directory of the built phone app; served at "/". */
  appDist: string;
  /** Directory of the built staff console; served at "/admin". */
  consoleDist: string;
  /** Hosts allowed to be framed by the app besides this server (the two outside pages). */
  frameHosts: string[];
  /** Map tiles for the job map page, e.g. "https://tile.example/{z}/{x}/{y}.png"; empty shows no map. */
  mapTileUrl: string;
  logLevel: string;
  /** Seed the demo data on first start. */
  seedDemo: boolean;
  /** Web Push keys (base64url); both empty means a pair generated once into dataDir. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may reach the sender at: a mailto: or https: address. */
  vapidSubject: string;
  /** Whether this server runs the push delivery worker and its schedules. */
  pushWorker: boolean;
  /** Hosts a push subscription may point at (the browsers' push services); "*.x" matches subdomains. */
  pushEndpointHosts: string[];
  /** Raw settings, for subsystems that read their own (prefixes are theirs). */
  raw: Record<string, string>;
}

export function readEnvFile(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    let v = m[2];
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    out[m[1]] = v;
  }
  return out;
}

/**
 * The server workspace folder. This module sits one level below it both as
 * source (src/config.ts) and in the bundled build (dist/main.js).
 */
export const serverRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const repoRoot = path.resolve(serverRoot, '..');

/** The push services of Chrome, Firefox, Edge and Safari. */
const PUSH_SERVICE_HOSTS =
  'fcm.googleapis.com,*.googleapis.com,*.push.services.mozilla.com,*.notify.windows.com,web.push.apple.com,*.push.apple.com';

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const fileVars = readEnvFile(env.ENV_FILE ?? path.join(process.cwd(), '.env'));
  const raw: Record<string, string> = { ...fileVars };
  for (const [k, v] of Object.entries(env)) if (v !== undefined) raw[k] = v;
  const get = (k: string, d: string) => (raw[k] !== undefined && raw[k] !== '' ? raw[k] : d);

  const port = Number(get('PORT', '8080'));
  let publicUrl = get('PUBLIC_URL', `http://localhost:${port}/`);
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const smsDriver = get('SMS_DRIVER', 'console');
  if (!['console', 'outbox', 'http'].includes(smsDriver)) throw new Error(`SMS_DRIVER must be console, outbox or http`);
  const nodeEnv = get('NODE_ENV', 'development');
  if (nodeEnv === 'production' && smsDriver !== 'http') {
    throw new Error('In production SMS_DRIVER must be "http": the console and outbox drivers deliver no message');
  }
  return {
    nodeEnv,
    port,
    host: get('HOST', '0.0.0.0'),
    publicUrl,
    dataDir: path.resolve(get('DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: get('DATABASE_URL', ''),
    sysSign: get('SYS_SIGN', '6f1c2d9e8a7b4c3d2e1f0a9b8c7d6e5f'),
    appId: get('APP_ID', '__UNI__ZORVANE'),
    smsDriver: smsDriver as Config['smsDriver'],
    smsHttpUrl: get('SMS_HTTP_URL', ''),
    smsHttpTemplate: get('SMS_HTTP_TEMPLATE', '【Zorvane直招网】您的验证码是{code}，5分钟内有效。'),
    trustProxy: ['1', 'true', 'yes'].includes(get('TRUST_PROXY', 'false').toLowerCase()),
    appDist: path.resolve(get('APP_DIST', path.join(repoRoot, 'app/dist'))),
    consoleDist: path.resolve(get('CONSOLE_DIST', path.join(repoRoot, 'console/dist'))),
    frameHosts: get('FRAME_HOSTS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mapTileUrl: get('MAP_TILE_URL', ''),
    logLevel: get('LOG_LEVEL', nodeEnv === 'test' ? 'silent' : 'info'),
    // The demo members have published passwords and money to withdraw: a production
    // database gets them only when asked for by name.
    seedDemo: !['0', 'false', 'no'].includes(get('SEED_DEMO', nodeEnv === 'production' ? 'false' : 'true').toLowerCase()),
    vapidPublicKey: get('VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: get('VAPID_PRIVATE_KEY', ''),
    vapidSubject: get('VAPID_SUBJECT', publicUrl.startsWith('https:') ? publicUrl : 'mailto:webpush@zorvane.example'),
    pushWorker: !['0', 'false', 'no', 'off'].includes(get('PUSH_WORKER', nodeEnv === 'test' ? 'off' : 'on').toLowerCase()),
    pushEndpointHosts: get('PUSH_ENDPOINT_HOSTS', PUSH_SERVICE_HOSTS)
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    raw,
  };
}
