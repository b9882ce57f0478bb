/*
 * Reads and saves the red-packet amount and its days of validity. Both routes hand
 * app.config.settings to the service next to the database, and the days are read with bounds of 1
 * to 365.
 */
import type { FastifyInstance } from 'fastify';
import { readOperatingSettings, saveOperatingSettings } from '../../services/staff/operating-settings.js';
import { whole, yuan } from '../../services/staff/staff-input.js';
import { staffRoute } from './guard.js';

export default async function settingsRoutes(app: FastifyInstance) {
  staffRoute(app, 'settings', async () => readOperatingSettings(app.db, app.config.settings));
  staffRoute(app, 'settingsSave', async ({ actor, body }) =>
    saveOperatingSettings(app.db, actor, app.config.settings, {
      cents: yuan(body, 'hongbaoAmount', '红包金额'),
      days: whole(body, 'hongbaoDays', '红包有效天数', { min: 1, max: 365 }),
    }),
  );
}
