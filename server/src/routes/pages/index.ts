import type { FastifyInstance } from 'fastify';
import { createCsrf } from '../../services/pages/csrf.js';
import { lotterySettings } from '../../services/member/lottery.js';
import { withdrawPage } from './withdraw.js';
import { lotteryPage } from './lottery.js';
import { myJobPages } from './myjobs.js';
import { profilePages } from './profile.js';
import { passwordPage } from './password.js';
import { listQueryPage } from './list-query.js';

/**
 * The backend's member pages, shown in the app's web view. Each resolves its
 * Guest_Sign to the member (endpointRoute refuses an unknown or ended sign with
 * a page that says so), every form carries a CSRF token tied to that sign, and
 * every value is escaped by the html template.
 */
export default async function pagesRoutes(app: FastifyInstance) {
  const csrf = createCsrf(app.csrfSecret);
  withdrawPage(app, csrf);
  lotteryPage(app, csrf, lotterySettings(app.config.settings));
  myJobPages(app, csrf);
  profilePages(app, csrf);
  passwordPage(app, csrf);
  listQueryPage(app);
}
