import type { FastifyInstance } from 'fastify';
import type { DbOrTrx } from '../../db/database.js';
import { audited, Refusal } from '../../services/staff/audit.js';
import { configuredHongbao, hongbaoSettings } from '../../services/wallet/hongbao.js';
import { formatCents } from '../../services/wallet/ledger.js';
import { staffRoute } from './guard.js';
import { bodyOf, whole, yuan } from './input.js';

/**
 * Settings the administrator changes in the console; they override the same
 * names from the environment (HONGBAO_AMOUNT in yuan, HONGBAO_DAYS).
 */
export async function operatingSettings(db: DbOrTrx): Promise<Record<string, string>> {
  const rows = await db.selectFrom('staff_settings').select(['key', 'value']).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export default async function settingsRoutes(app: FastifyInstance) {
  const current = async () => {
    const s = hongbaoSettings(await operatingSettings(app.db), configuredHongbao(app.config.settings));
    return { hongbaoAmount: formatCents(s.amountCents), hongbaoDays: s.days };
  };

  staffRoute(app, 'GET', '/settings', 'settings.manage', async () => current());

  staffRoute(app, 'PUT', '/settings', 'settings.manage', async ({ actor, request }) => {
    const b = bodyOf(request.body);
    const cents = yuan(b, 'hongbaoAmount', '红包金额');
    if (cents > 100_000) throw new Refusal('红包金额不能超过 1000 元');
    const days = whole(b, 'hongbaoDays', '红包有效天数', { min: 1, max: 365 });
    const before = await current();
    return audited(app.db, actor, async (trx) => {
      const now = Date.now();
      for (const [key, value] of [
        ['HONGBAO_AMOUNT', formatCents(cents)],
        ['HONGBAO_DAYS', String(days)],
      ]) {
        await trx
          .insertInto('staff_settings')
          .values({ key, value, updated_at: now })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
          .execute();
      }
      const after = { hongbaoAmount: formatCents(cents), hongbaoDays: days };
      return { result: after, audit: { action: 'settings.update', targetType: 'settings', targetId: 'hongbao', before, after } };
    });
  });
}
