/*
 * Turns environment text into typed, checked settings and regroups them for the server. `SETTINGS`
 * is the one list from which the value types, the reading loop and the README tables are derived,
 * so an entry added there reaches all three. `readSettings` merges the file with the environment
 * and walks the list in order, running given texts and defaults alike through the entry's parser;
 * computed defaults see the values parsed before them. `loadConfig` then maps the result onto
 * `Config` and checks the bucket, while `appBuildSettings` picks the part for the app build.
 * Nothing is cached: each call reads again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { BUILD_SETTING_DEFAULTS, resolveBuildSettings, type BuildSettings } from '@zorvane/contract';
import { DEFAULT_LOTTERY_COST, DEFAULT_LOTTERY_PRIZES, parsePrizes, type Prize } from './services/member/lottery.js';
import { HONGBAO_DEFAULTS, hongbaoSettings } from './services/wallet/hongbao.js';
import { formatCents } from './services/wallet/ledger.js';
import { DEFAULT_SMS_LIMITS } from './services/accounts/sms-codes.js';
import { defaultHashThreads } from './services/accounts/hash-pool.js';
import { DEFAULT_REQUEST_LIMITS } from './services/catalogue/requests.js';
import { OperatorError } from './lib/operator-error.js';

/**
 * Every setting of the server, with its type, default and meaning. Settings come
 * from the environment, with an optional `.env` file in the working directory
 * (or the file named by ENV_FILE) filling in what the environment lacks; an
 * empty value counts as unset. They are read and checked once, at start: a bad
 * value stops the start with a message that names the setting. The README's
 * settings tables are drawn from this list (a test compares them).
 */

/** Where a setting is described in the README. */
export type SettingGroup = 'server' | 'staff';

/**
 * `T` is what the parser yields, and `Settings` takes its field type from there. The default stays
 * a text even for numbers and flags, because `readSettings` sends it through the same parser as a
 * given value.
 */
interface SettingDef<T> {
  meaning: string;
  /**
   * Decides only which README table lists the setting; reading ignores it.
   */
  group: SettingGroup;
  /** The default as a text, or computed from settings listed before this one. */
  default: string | ((earlier: Earlier) => string);
  /** The default as the README shows it, when it is not the text itself. */
  shown?: string;
  /** Turns the text into the value; throws an Error whose message says what is expected. */
  parse(text: string): T;
}

type Options = { group?: SettingGroup; shown?: string };
/** The settings that other settings' defaults depend on (they come first in the list). */
interface Earlier {
  /**
   * These are parsed values: `PORT` is a number, and `PUBLIC_URL` already ends in a slash.
   * `readSettings` reaches this type by a cast, so the compiler won't notice when one of these is
   * moved below a setting whose default needs it; that default would then see undefined.
   */
  NODE_ENV: string;
  PORT: number;
  PUBLIC_URL: string;
  DATABASE_URL: string;
}

/**
 * The builders below all end here. Without `o.group` a setting lands in the `server` table.
 */
function custom<T>(meaning: string, def: SettingDef<T>['default'], parse: (v: string) => T, o: Options = {}): SettingDef<T> {
  return { meaning, default: def, group: o.group ?? 'server', shown: o.shown, parse };
}

/**
 * Takes the text as it stands, spaces included; nothing is trimmed, unlike in `whole` and `flag`.
 */
function text(meaning: string, def: SettingDef<string>['default'], o: Options = {}): SettingDef<string> {
  return custom(meaning, def, (v) => v, o);
}

/**
 * Both ends of `range` are allowed. The default is turned into text and parsed like any other
 * value, so a default outside the range would stop the start as well.
 */
function whole(meaning: string, def: number, range: { min: number; max: number }, o: Options = {}): SettingDef<number> {
  const parse = (v: string) => {
    // Digits only, so `-1`, `80.5` and `8e3` become NaN. Fifteen digits at most keep the number
    // below 2^53, where it is still exact.
    const n = /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    // Written as a negation because every comparison with NaN is false: `!(…)` catches it together
    // with the numbers out of range. For `PORT`, ` 8080 ` passes after trimming, while `70000` and
    // `abc` both throw.
    if (!(n >= range.min && n <= range.max)) throw new Error(`must be a whole number from ${range.min} to ${range.max}`);
    return n;
  };
  return custom(meaning, String(def), parse, o);
}

/**
 * The default is a text such as `'false'`, not a boolean, so that it can also be computed from
 * earlier settings, as `SEED_DEMO` does from `NODE_ENV`.
 */
function flag(meaning: string, def: SettingDef<boolean>['default'], o: Options = {}): SettingDef<boolean> {
  const parse = (v: string) => {
    const t = v.trim().toLowerCase();
    if (['1', 'true', 'yes'].includes(t)) return true;
    if (['0', 'false', 'no'].includes(t)) return false;
    // Other words, `on` and `off` among them, are refused rather than taken for false, so a typing
    // mistake can't silently switch something off.
    throw new Error('must be true or false');
  };
  return custom(meaning, def, parse, o);
}

/**
 * The `const` type parameter keeps the literal texts of `choices`, so the setting's type is a
 * union such as `'local' | 's3'` rather than `string`, and a default outside the list doesn't
 * compile.
 */
function choice<const C extends string>(
  meaning: string,
  choices: readonly C[],
  def: C | ((earlier: Earlier) => C),
  o: Options = {},
): SettingDef<C> {
  const parse = (v: string) => {
    // Compared exactly, with neither trimming nor change of case: `Local` is refused where `local`
    // is meant.
    if (!(choices as readonly string[]).includes(v)) throw new Error(`must be one of ${choices.join(', ')}`);
    return v as C;
  };
  return custom(meaning, def, parse, o);
}

function address(v: string): string {
  // Tests only the beginning: a lower-case scheme and at least one character of a host. Path and
  // query are not looked at, and the text is returned unchanged.
  if (!/^https?:\/\/[^/\s]+/.test(v)) throw new Error('must be an http(s) address');
  return v;
}

/** The folder holding the server workspace (this module sits one level below it as source and as bundle). */
export const serverRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Anchors the defaults of `DATA_DIR`, `APP_DIST` and `CONSOLE_DIST`, which therefore don't depend
 * on where the server is started. A relative path given by the operator does: `path.resolve` takes
 * it from the working directory.
 */
const repoRoot = path.resolve(serverRoot, '..');

/**
 * `what` opens the README text, as in `logins from one address per minute`. The minimum of 1 means
 * such a limit can't be turned off with 0.
 */
const perMinute = (what: string, def: number) => whole(`${what} from one address per minute`, def, { min: 1, max: 1_000_000 });

/**
 * Puts the figure into the `staff` table; the same range serves minutes, hours and counts of
 * failures.
 */
const staffFigure = (meaning: string, def: number) => whole(meaning, def, { min: 1, max: 100_000 }, { group: 'staff' });

/**
 * The order matters twice. Settings are read from top to bottom, so those named in `Earlier` must
 * stand above the defaults computed from them (`PORT` before `PUBLIC_URL`, `PUBLIC_URL` before
 * `SYS_URL_KEFU`), and the README tables list them in this order too.
 */
export const SETTINGS = {
  ENV_FILE: text('the settings file read besides the environment (the environment wins)', '.env', {
    shown: '`.env` in the working directory',
  }),
  NODE_ENV: choice(
    '`production` refuses settings that are for local use only',
    ['development', 'production', 'test'],
    'development',
  ),
  PORT: whole('the port the server listens on', 8080, { min: 1, max: 65535 }),
  HOST: text('the address the server listens on', '0.0.0.0'),
  PUBLIC_URL: custom(
    'the address phones use; compiled into the app as `SYS_URL` (the app is rebuilt when it changes)',
    (s) => `http://localhost:${s.PORT}/`,
    (v) => {
      // Called only for its exception; the returned text is the same `v`.
      address(v);
      // Later defaults append to this value directly (`kefu.php`, `game/index.php`), so without
      // the final slash host and path would run together.
      return v.endsWith('/') ? v : `${v}/`;
    },
    { shown: '`http://localhost:$PORT/`' },
  ),
  DATA_DIR: custom('the SQLite file and uploads', path.join(repoRoot, 'data'), (v) => path.resolve(v), {
    shown: '`./data`',
  }),
  DATABASE_URL: custom(
    'a PostgreSQL address; when set it replaces SQLite',
    '',
    (v) => {
      // Defaults are parsed too, so the empty text has to pass; it is what makes `openDatabase`
      // choose SQLite.
      if (v && !/^postgres(ql)?:\/\//.test(v)) throw new Error('must be a postgres:// address');
      return v;
    },
    { shown: 'empty' },
  ),
  SYS_SIGN: text("the app build's signature (identifies the build; it is no authorisation)", BUILD_SETTING_DEFAULTS.SYS_SIGN, {
    shown: 'a development value',
  }),
  SYS_URL_IMG: text(
    "where the app loads the server's pictures from (compiled into the app)",
    (s) => s.PUBLIC_URL.replace(/\/$/, ''),
    {
      shown: '`PUBLIC_URL` without its last `/`',
    },
  ),
  APP_ID: text('the app id the update check sends (compiled into the app)', BUILD_SETTING_DEFAULTS.APP_ID),
  COMPANY_NAME: text("the privacy statement's closing lines (compiled into the app)", BUILD_SETTING_DEFAULTS.COMPANY_NAME),
  COMPANY_ADDRESS: text('the same', BUILD_SETTING_DEFAULTS.COMPANY_ADDRESS),
  COMPANY_CONTACT: text('the same', BUILD_SETTING_DEFAULTS.COMPANY_CONTACT),
  COMPANY_EMAIL: text('the same', BUILD_SETTING_DEFAULTS.COMPANY_EMAIL),
  SYS_HOTLINE: text('hotline on the customer-service page `/kefu.php` (and in the app)', BUILD_SETTING_DEFAULTS.SYS_HOTLINE),
  KEFU_HOURS: text('opening hours on the customer-service page', '每天 8:30 - 21:00（节假日照常）'),
  SYS_URL_KEFU: custom(
    "the customer-service page the app opens; by default the server's own (messages go to the staff console)",
    (s) => `${s.PUBLIC_URL}kefu.php`,
    address,
    { shown: '`PUBLIC_URL` + `kefu.php`' },
  ),
  SYS_URL_SHENGHUOQUAN: custom('the life-circle page the app opens', (s) => `${s.PUBLIC_URL}game/index.php`, address, {
    shown: '`PUBLIC_URL` + `game/index.php`',
  }),
  FRAME_HOSTS: custom(
    'further hosts the app may show in a frame, separated by commas (the two pages above always may)',
    '',
    (v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    { shown: 'empty' },
  ),
  SMS_DRIVER: choice(
    '`console` prints codes (local use only), `outbox` appends them to `DATA_DIR/sms-outbox.jsonl` (tests), `http` sends through `SMS_HTTP_URL`; production refuses the first two',
    ['console', 'outbox', 'http'],
    'console',
  ),
  SMS_HTTP_URL: text('the SMS gateway (`http` driver): it gets `{ phone, text, type }` as JSON', '', { shown: 'empty' }),
  SMS_HTTP_AUTH: text('the `Authorization` header sent to the gateway', '', { shown: 'empty' }),
  SMS_HTTP_TEMPLATE: text(
    'the message text; `{code}` is replaced by the code',
    '【Zorvane直招网】您的验证码是{code}，5分钟内有效。',
  ),
  SMS_PHONE_PER_DAY: whole('codes sent to one phone per day', DEFAULT_SMS_LIMITS.perPhonePerDay, { min: 1, max: 1_000_000 }),
  SMS_IP_PER_DAY: whole(
    'codes sent to phones from one address per day, over every page that sends one',
    DEFAULT_SMS_LIMITS.perIpPerDay,
    {
      min: 1,
      max: 1_000_000,
    },
  ),
  SMS_IP_PER_MINUTE: perMinute('codes sent (over every page that sends one)', DEFAULT_SMS_LIMITS.perIpPerMinute),
  LOGIN_IP_PER_MINUTE: perMinute('logins', 300),
  ACCOUNTS_IP_PER_MINUTE: perMinute('registrations, recoveries and invitation-page posts', 60),
  REQUESTS_IP_PER_MINUTE: perMinute('job and recruiting requests', 20),
  REQUESTS_IP_PER_HOUR: whole('job and recruiting requests from one address per hour', DEFAULT_REQUEST_LIMITS.perIpPerHour, {
    min: 1,
    max: 1_000_000,
  }),
  REQUESTS_PHONE_PER_DAY: whole('job and recruiting requests for one phone per day', 3, { min: 1, max: 1_000_000 }),
  PASSWORD_HASH_THREADS: whole(
    "threads that hash passwords besides the event loop (0: libuv's pool of `UV_THREADPOOL_SIZE`, 4 by default)",
    defaultHashThreads(),
    { min: 0, max: 256 },
    { shown: 'the cores less one (at least 2)' },
  ),
  IMAGE_DECODE_CONCURRENCY: whole('uploaded pictures decoded at once (each can take a few hundred MB while it is)', 2, {
    min: 1,
    max: 64,
  }),
  IMAGE_DECODE_QUEUE: whole('uploaded pictures waiting to be decoded before more are refused with 503', 8, { min: 0, max: 1000 }),
  TRUST_PROXY: flag(
    'trust `X-Forwarded-For` (only behind a proxy; followed only through loopback and private-network hops) — the city screen locates callers by this address',
    'false',
  ),
  MAP_TILE_URL: text(
    "map tiles for the job map page, e.g. `https://tiles.example/{z}/{x}/{y}.png`; empty shows the interview address with links to the phone's map app",
    '',
    { shown: 'empty' },
  ),
  CSRF_SECRET: custom(
    "key of the member pages' form tokens (at least 32 characters; servers behind one address must share it)",
    '',
    (v) => {
      // Empty passes because it is the default. A given key of 31 characters stops the start, one
      // of 32 is accepted.
      if (v && v.length < 32) throw new Error('must be at least 32 characters');
      return v;
    },
    { shown: 'made by the first server and kept in the database' },
  ),
  STORAGE_DRIVER: choice(
    'where uploaded pictures are kept: `local` (`DATA_DIR/uploads`) or `s3` (the bucket below)',
    ['local', 's3'],
    'local',
  ),
  S3_ENDPOINT: text('the S3-compatible object store (`s3` driver), e.g. `https://oss-cn-hangzhou.aliyuncs.com`', '', {
    shown: 'empty',
  }),
  S3_REGION: text("the store's region", 'us-east-1'),
  S3_BUCKET: text('the bucket; it stays private (pictures are served through the servers)', '', { shown: 'empty' }),
  S3_ACCESS_KEY_ID: text('the access key of the store', '', { shown: 'empty' }),
  S3_SECRET_ACCESS_KEY: text('its secret', '', { shown: 'empty' }),
  S3_FORCE_PATH_STYLE: flag('address the bucket as `endpoint/bucket` rather than `bucket.endpoint`', 'false'),
  REDIS_URL: custom(
    'Redis for the limits (`redis://host:port/db`); empty counts them in the database (in memory on SQLite)',
    '',
    (v) => {
      // Empty passes as the default; otherwise both the `redis:` and the `rediss:` scheme are
      // accepted.
      if (v && !/^rediss?:\/\//.test(v)) throw new Error('must be a redis:// address');
      return v;
    },
    { shown: 'empty' },
  ),
  SHUTDOWN_DELAY_MS: custom(
    'on SIGTERM, how long the server goes on answering after `/readyz` has turned the balancer away',
    (s) => (s.DATABASE_URL ? '3000' : '0'),
    (v) => {
      // The same check as in `whole`, which can't be used here because it takes a fixed number as
      // default, and this one depends on `DATABASE_URL`. `3000` gives 3000; `120001` and `3s`
      // throw.
      const n = /^\d{1,6}$/.test(v.trim()) ? Number(v.trim()) : NaN;
      if (!(n >= 0 && n <= 120_000)) throw new Error('must be a whole number from 0 to 120000');
      return n;
    },
    { shown: '`3000` with `DATABASE_URL`, else `0`' },
  ),
  LOTTERY_COST: whole('points per draw of the points lottery', DEFAULT_LOTTERY_COST, { min: 1, max: 999_999 }),
  LOTTERY_PRIZES: custom<Prize[]>(
    "the lottery's prizes as `title:kind:value:weight;…` (kinds `none`, `points`, `money`; a money value in yuan)",
    DEFAULT_LOTTERY_PRIZES,
    parsePrizes,
    { shown: 'a built-in prize table' },
  ),
  HONGBAO_AMOUNT: custom(
    "a referral red packet's amount in yuan (the console's 运营设置 can override it)",
    formatCents(HONGBAO_DEFAULTS.amountCents),
    (v) => hongbaoSettings({ HONGBAO_AMOUNT: v }).amountCents,
  ),
  HONGBAO_DAYS: custom(
    'how many days a red packet can be claimed (运营设置 can override it)',
    String(HONGBAO_DEFAULTS.days),
    (v) => hongbaoSettings({ HONGBAO_DAYS: v }).days,
  ),
  SEED_DEMO: flag(
    'write the demo data into an empty database on first start; its members have published passwords, so a public server should not have them',
    (s) => (s.NODE_ENV === 'production' ? 'false' : 'true'),
    { shown: '`true` (`false` when `NODE_ENV=production`)' },
  ),
  LOG_LEVEL: choice(
    'how much the server logs',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    (s) => (s.NODE_ENV === 'test' ? 'silent' : 'info'),
    {
      shown: '`info` (`silent` when `NODE_ENV=test`)',
    },
  ),
  LOG_REQUEST_SAMPLE: whole('at `info` one request in this many is logged (0: none); at `debug` every request is', 100, {
    min: 0,
    max: 1_000_000,
  }),
  METRICS_TOKEN: text('bearer token that opens `/metrics` to callers beyond this host; empty: this host only', '', {
    shown: 'empty',
  }),
  APP_DIST: custom('the built phone app, served at `/`', path.join(repoRoot, 'app/dist'), (v) => path.resolve(v), {
    shown: '`app/dist`',
  }),
  CONSOLE_DIST: custom(
    'the built staff console, served at `/admin`',
    path.join(repoRoot, 'console/dist'),
    (v) => path.resolve(v),
    {
      shown: '`console/dist`',
    },
  ),
  VAPID_PUBLIC_KEY: custom('the Web Push public key (base64url); servers sharing a database must share the pair', '', (v) => v, {
    shown: 'with `VAPID_PRIVATE_KEY` empty: a pair generated once into `DATA_DIR/vapid-keys.json`',
  }),
  VAPID_PRIVATE_KEY: text('its private key (base64url); set together with `VAPID_PUBLIC_KEY`', '', { shown: 'empty' }),
  VAPID_SUBJECT: custom(
    'the contact the push services may reach the sender at (`mailto:` or `https:`)',
    (s) => (s.PUBLIC_URL.startsWith('https:') ? s.PUBLIC_URL : 'mailto:webpush@zorvane.example'),
    (v) => {
      // A `mailto:` needs something on both sides of an `@`, and plain `http:` is refused. That is
      // why the default uses `PUBLIC_URL` only when it starts with `https:`.
      if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(v)) throw new Error('must be a mailto: or https: address');
      return v;
    },
    { shown: '`PUBLIC_URL` when https, else a mailto: address' },
  ),
  PUSH_WORKER: flag(
    'run the push delivery worker and its schedules (red packet reminders, the daily job digest) in this server; several servers share the work',
    (s) => (s.NODE_ENV === 'test' ? 'false' : 'true'),
    { shown: '`true` (`false` when `NODE_ENV=test`)' },
  ),
  PUSH_ENDPOINT_HOSTS: custom(
    'hosts a push subscription may point at, separated by commas (`*.` matches subdomains); https only, but for a listed loopback host',
    'fcm.googleapis.com,*.googleapis.com,*.push.services.mozilla.com,*.notify.windows.com,web.push.apple.com,*.push.apple.com',
    (v) =>
      v
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    { shown: 'the push services of Chrome, Firefox, Edge and Safari' },
  ),
  ADMIN_USERNAME: text('the first administrator, created on start while there is no staff account', '', {
    group: 'staff',
    shown: 'empty',
  }),
  ADMIN_PASSWORD: text("the first administrator's password (used only while there is no staff account)", '', {
    group: 'staff',
    shown: 'empty',
  }),
  STAFF_IDLE_MINUTES: staffFigure('a console session ends after this long without use', 30),
  STAFF_SESSION_HOURS: staffFigure('a console session ends this long after login at the latest', 12),
  STAFF_LOGIN_MAX_FAILURES: staffFigure('wrong passwords for one name before logins for it pause', 5),
  STAFF_LOGIN_MAX_FAILURES_IP: staffFigure('wrong passwords from one address before its logins pause', 30),
  STAFF_LOGIN_LOCK_MINUTES: staffFigure('how long such a pause lasts', 15),
} satisfies Record<string, SettingDef<unknown>>;

/**
 * The literal names survive because `SETTINGS` is checked with `satisfies`; a type annotation
 * would widen them to `string`.
 */
export type SettingName = keyof typeof SETTINGS;
/**
 * Each field has the type its parser returns, so `PORT` is a number and `FRAME_HOSTS` a list of
 * strings. Changing a parser changes the type here with no further edit.
 */
export type Settings = { [K in SettingName]: ReturnType<(typeof SETTINGS)[K]['parse']> };

/** A setting with a bad value: the start stops with this message (and no stack). */
export class SettingError extends OperatorError {
  /**
   * `why` is the parser's message without the setting's name, and `value` is the text that was
   * refused.
   */
  constructor(
    readonly setting: string,
    why: string,
    value: string,
  ) {
    // `PORT` with `70000` reads: PORT must be a whole number from 1 to 65535, not "70000". A
    // reason that already begins with the name isn't given it twice, and a value over 80
    // characters is cut to its first 80 and an ellipsis.
    super(
      `${why.startsWith(setting) ? why : `${setting} ${why}`}, not "${value.length > 80 ? `${value.slice(0, 80)}…` : value}"`,
    );
  }
}

/** The settings file's values (`KEY=value` lines, as Node reads a dotenv file); none when it is missing. */
export function readEnvFile(file: string): Record<string, string> {
  // `readFileSync` would throw on a missing file, and a server configured by its environment alone
  // needs none.
  if (!fs.existsSync(file)) return {};
  return parseEnv(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

/** Reads and checks every setting; throws a SettingError naming the first bad one. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  // Looked up in `env` alone, since the file can't name itself; an `ENV_FILE` line inside it
  // doesn't lead to another file.
  const file = env.ENV_FILE || path.join(process.cwd(), '.env');
  // The later spread wins, so a name present in `env` hides the file's line. This holds even for
  // an empty text, which then falls to the default below.
  const source: Record<string, string | undefined> = { ...readEnvFile(file), ...env };
  const read: Partial<Record<SettingName, unknown>> = {};
  // `Object.entries` yields these names in the order they are written, and the computed defaults
  // rely on that.
  for (const [name, setting] of Object.entries(SETTINGS) as [SettingName, SettingDef<unknown>][]) {
    const given = source[name];
    // `read` holds only the settings passed so far. With `PORT=9000` and no `PUBLIC_URL`, the
    // default address contains port 9000, and the default of `SYS_URL_KEFU` is built on that
    // address in turn. Names in `source` that aren't in `SETTINGS` are never looked at.
    const value = given !== undefined && given !== '' ? given : defaultText(setting, read as unknown as Earlier);
    try {
      // The parsed value is stored, not the text, so later defaults see the slash added to
      // `PUBLIC_URL`.
      read[name] = setting.parse(value);
    } catch (err) {
      // Parsers don't know which setting they serve; the name is added here. A default that its
      // parser refuses is reported in the same way.
      throw new SettingError(name, (err as Error).message, value);
    }
  }
  // The cast holds because the loop has either filled every name or thrown.
  const settings = read as Settings;
  // This rule spans two settings, so it can only run once both are read; a parser sees nothing but
  // its own text.
  refuseTestSmsInProduction(settings.NODE_ENV, settings.SMS_DRIVER);
  return settings;
}

/** Production with a driver that delivers nothing would take sign-ups that can never get their code. */
export function refuseTestSmsInProduction(nodeEnv: string, driver: string): void {
  // The default driver is `console`, so a production server that doesn't set `SMS_DRIVER` at all
  // stops here too. Other values of `NODE_ENV` accept every driver.
  if (nodeEnv === 'production' && driver !== 'http') {
    throw new SettingError(
      'SMS_DRIVER',
      'must be "http" in production: the console and outbox drivers deliver no message',
      driver,
    );
  }
}

function defaultText(setting: SettingDef<unknown>, earlier: Earlier): string {
  // Functions are called at the moment their setting is reached, not when the list is built, so
  // they work with the operator's values.
  return typeof setting.default === 'function' ? setting.default(earlier) : setting.default;
}

/** The settings the app build compiles in, as the server reads them: the start script hands them to the build. */
export function appBuildSettings(s: Settings): BuildSettings {
  // The fields are picked by hand: a setting newly compiled into the app must be added here as
  // well, or the build won't get the server's value.
  return resolveBuildSettings({
    PUBLIC_URL: s.PUBLIC_URL,
    SYS_URL_IMG: s.SYS_URL_IMG,
    SYS_SIGN: s.SYS_SIGN,
    SYS_HOTLINE: s.SYS_HOTLINE,
    SYS_URL_KEFU: s.SYS_URL_KEFU,
    SYS_URL_SHENGHUOQUAN: s.SYS_URL_SHENGHUOQUAN,
    APP_ID: s.APP_ID,
    COMPANY_NAME: s.COMPANY_NAME,
    COMPANY_ADDRESS: s.COMPANY_ADDRESS,
    COMPANY_CONTACT: s.COMPANY_CONTACT,
    COMPANY_EMAIL: s.COMPANY_EMAIL,
  });
}

/** The README's picture of one group of settings: a markdown table. */
export function settingsTable(group: SettingGroup): string {
  // Filtering keeps the order of `SETTINGS`, so moving an entry there moves its row.
  const rows = (Object.entries(SETTINGS) as [SettingName, SettingDef<unknown>][])
    .filter(([, setting]) => setting.group === group)
    .map(([name, setting]) => {
      // `shown` wins; then a fixed default in backticks, as `8080` for `PORT`. A computed default
      // without `shown` would come out as "empty", so each of them needs one.
      const shown =
        setting.shown ?? (typeof setting.default === 'string' && setting.default !== '' ? `\`${setting.default}\`` : 'empty');
      // Nothing is escaped: a `|` in a meaning would split the cell.
      return `| \`${name}\` | ${shown} | ${setting.meaning} |`;
    });
  return ['| setting | default | meaning |', '|---|---|---|', ...rows].join('\n');
}

/**
 * The lazy middle part stops at the nearest end mark; a greedy one would swallow everything
 * between the first table and the last. The word in the opening mark names the group.
 */
const TABLE_MARK = /(<!-- settings table: (\w+) -->)[\s\S]*?(<!-- end of settings table -->)/g;

/** The README with each marked settings table redrawn from the schema. */
export function readmeWithSettings(readme: string): string {
  // The result of a replacer function is inserted literally, so a `$` in a table, as in `$PORT`,
  // is never taken for a replacement pattern. Text outside the marks stays as it is.
  return readme.replace(TABLE_MARK, (_all, open: string, group: string, close: string) => {
    // A misspelt group would otherwise yield a table with a heading and no rows; the check also
    // narrows `group` to `SettingGroup`.
    if (group !== 'server' && group !== 'staff') throw new Error(`README names an unknown settings group "${group}"`);
    // Both marks are written back, so the result can be redrawn again, and doing so with unchanged
    // settings gives the same text.
    return `${open}\n${settingsTable(group)}\n${close}`;
  });
}

/** The settings in the shape the server's parts read them. */
export interface Config {
  /** Every setting, typed. */
  settings: Settings;
  /**
   * Only some settings have a field of their own from here on; the rest, such as the request
   * limits and staff figures, are reached through `settings`.
   */
  nodeEnv: Settings['NODE_ENV'];
  port: number;
  host: string;
  /** Public base address of this server, ending in "/"; compiled into the app as SYS_URL. */
  publicUrl: string;
  /**
   * Absolute, since the parser of `DATA_DIR` resolves it. It is used with PostgreSQL as well:
   * local uploads lie in its `uploads` folder.
   */
  dataDir: string;
  /** PostgreSQL address; empty means the embedded SQLite file in dataDir. */
  databaseUrl: string;
  sysSign: string;
  appId: string;
  smsDriver: Settings['SMS_DRIVER'];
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
  /** Where uploaded files live: the data folder, or an S3-compatible bucket. */
  storage: StorageSettings;
  /** Redis for the shared limits; empty keeps them in the database (or in memory on SQLite). */
  redisUrl: string;
  /** How long a stopping server keeps answering after /readyz turns it away, so the balancer moves on first. */
  shutdownDelayMs: number;
}

/**
 * `s3` is filled in whichever driver is chosen, so `copy-to-bucket` can reach the bucket while the
 * server still runs on `local`. With that driver its `bucket` may be empty.
 */
export interface StorageSettings {
  driver: 'local' | 's3';
  s3: { endpoint: string; region: string; bucket: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean };
}

function storageSettings(s: Settings): StorageSettings {
  // An empty `S3_BUCKET` is fine by its own parser, and only the driver makes it wrong. The check
  // sits here, so `loadConfig` applies it but `readSettings` on its own does not.
  if (s.STORAGE_DRIVER === 's3' && !s.S3_BUCKET)
    throw new SettingError('S3_BUCKET', 'must name the bucket when STORAGE_DRIVER is s3', '');
  return {
    driver: s.STORAGE_DRIVER,
    s3: {
      endpoint: s.S3_ENDPOINT,
      region: s.S3_REGION,
      bucket: s.S3_BUCKET,
      accessKeyId: s.S3_ACCESS_KEY_ID,
      secretAccessKey: s.S3_SECRET_ACCESS_KEY,
      forcePathStyle: s.S3_FORCE_PATH_STYLE,
    },
  };
}

/**
 * Throws a `SettingError` instead of returning a partly filled `Config`. Tests or scripts can pass
 * their own `env`, but the settings file is still read beneath it.
 */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const s = readSettings(env);
  return {
    settings: s,
    nodeEnv: s.NODE_ENV,
    port: s.PORT,
    host: s.HOST,
    publicUrl: s.PUBLIC_URL,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL,
    sysSign: s.SYS_SIGN,
    appId: s.APP_ID,
    smsDriver: s.SMS_DRIVER,
    smsHttpUrl: s.SMS_HTTP_URL,
    smsHttpTemplate: s.SMS_HTTP_TEMPLATE,
    trustProxy: s.TRUST_PROXY,
    appDist: s.APP_DIST,
    consoleDist: s.CONSOLE_DIST,
    frameHosts: s.FRAME_HOSTS,
    mapTileUrl: s.MAP_TILE_URL,
    logLevel: s.LOG_LEVEL,
    seedDemo: s.SEED_DEMO,
    storage: storageSettings(s),
    redisUrl: s.REDIS_URL,
    shutdownDelayMs: s.SHUTDOWN_DELAY_MS,
  };
}
