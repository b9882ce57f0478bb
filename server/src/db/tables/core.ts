import type { Generated } from 'kysely';

/** Released app versions for the launch update check. */
export interface AppVersionTable {
  id: Generated<number>;
  appid: string;
  /** Version name such as "2.36"; compared part by part as numbers. */
  version: string;
  note: string;
  url: string;
  /** Epoch milliseconds. */
  released_at: number;
}

export interface CoreTables {
  app_versions: AppVersionTable;
}
