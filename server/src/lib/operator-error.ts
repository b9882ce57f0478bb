/**
 * A problem the operator must fix before the server can run (a setting, an
 * unreachable database). It is printed as its message alone: a stack trace
 * tells an operator nothing.
 */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'nothing accepts connections there (connection refused)',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'it did not answer in time',
  EHOSTUNREACH: 'the host cannot be reached',
  ECONNRESET: 'the connection was cut',
  '28P01': 'the password was refused',
  '28000': 'the user is not allowed to log in',
  '3D000': 'the database does not exist',
  '53300': 'it has no free connection',
  '57P03': 'it is still starting up',
};

/** Where a PostgreSQL address points, without its password. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const u = new URL(databaseUrl);
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || u.username || 'postgres';
    return `"${name}" on ${u.hostname || 'localhost'}:${u.port || '5432'}`;
  } catch {
    return '(DATABASE_URL is not a valid address)';
  }
}

function causeOf(err: unknown): string {
  const e = err as { code?: string; message?: string; errors?: unknown[]; cause?: unknown } | null;
  if (e && !e.code && e.cause) return causeOf(e.cause);
  // pg reports a refused dual-stack connect as an AggregateError of one per address.
  if (e && !e.code && Array.isArray(e.errors) && e.errors.length) return causeOf(e.errors[0]);
  if (e?.code && CAUSES[e.code]) return CAUSES[e.code];
  return e?.message || String(err);
}

/** The sentence for a database that could not be opened: which one, and why. */
export function databaseUnreachable(databaseUrl: string, err: unknown): OperatorError {
  return new OperatorError(
    `Cannot use the PostgreSQL database ${describeDatabaseUrl(databaseUrl)} (DATABASE_URL): ${causeOf(err)}.`,
  );
}
