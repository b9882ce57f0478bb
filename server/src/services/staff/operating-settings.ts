import type { OperatingSettings } from '@zorvane/contract/staff';
import type { Db, DbOrTrx } from '../../db/database.js';
import { audited, type Actor } from './audit.js';
import { Refusal } from '../../lib/refusal.js';
import { configuredHongbao, hongbaoSettings, type HongbaoSettings } from '../wallet/hongbao.js';
import type { Settings } from '../../config.js';
import { formatCents } from '../wallet/ledger.js';

/**
 * Settings the administrator changes in the console; they override the same
 * names from the environment (HONGBAO_AMOUNT in yuan, HONGBAO_DAYS).
 */
export async function operatingSettings(db: DbOrTrx): Promise<Record<string, string>> {
  const rows = await db.selectFrom('staff_settings').select(['key', 'value']).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** The red packet a hired referral gives, as the settings and the console's overrides make it now. */
export async function currentHongbaoSettings(db: DbOrTrx, settings: HongbaoBase): Promise<HongbaoSettings> {
  return hongbaoSettings(await operatingSettings(db), configuredHongbao(settings));
}

/** The settings from the start that the console's overrides sit on. */
type HongbaoBase = Pick<Settings, 'HONGBAO_AMOUNT' | 'HONGBAO_DAYS'>;

export async function readOperatingSettings(db: DbOrTrx, settings: HongbaoBase): Promise<OperatingSettings> {
  const s = await currentHongbaoSettings(db, settings);
  return { hongbaoAmount: formatCents(s.amountCents), hongbaoDays: s.days };
}

export async function saveOperatingSettings(
  db: Db,
  actor: Actor,
  settings: HongbaoBase,
  input: { cents: number; days: number },
): Promise<OperatingSettings> {
  if (input.cents > 100_000) throw new Refusal('红包金额不能超过 1000 元');
  const before = await readOperatingSettings(db, settings);
  return audited(db, actor, async (trx) => {
    const now = Date.now();
    for (const [key, value] of [
      ['HONGBAO_AMOUNT', formatCents(input.cents)],
      ['HONGBAO_DAYS', String(input.days)],
    ]) {
      await trx
        .insertInto('staff_settings')
        .values({ key, value, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
        .execute();
    }
    const after = { hongbaoAmount: formatCents(input.cents), hongbaoDays: input.days };
    return { result: after, audit: { action: 'settings.update', targetType: 'settings', targetId: 'hongbao', before, after } };
  });
}
