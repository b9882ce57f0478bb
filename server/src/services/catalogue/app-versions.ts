import type { DbOrTrx } from '../../db/database.js';

/** Compares version names such as "2.36" and "2.4" part by part as numbers ("2.36" > "2.4"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The newest released version of an app that is newer than the one asking, if any. */
export async function newerVersion(db: DbOrTrx, appid: string, version: string) {
  if (!appid) return null;
  const rows = await db.selectFrom('app_versions').selectAll().where('appid', '=', appid).execute();
  const newer = rows.filter((r) => compareVersions(r.version, version) > 0);
  newer.sort((a, b) => compareVersions(b.version, a.version));
  return newer[0] ?? null;
}
