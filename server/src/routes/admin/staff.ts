/*
 * Lists, creates and updates staff accounts and lists the audit entries. Both writing routes pass
 * the acting person on to the service.
 */
import type { FastifyInstance } from 'fastify';
import { addStaffAccount, listAudit, listStaff, updateStaffAccount } from '../../services/staff/staff-accounts.js';
import { flag, idParam, text } from '../../services/staff/staff-input.js';
import { staffRoute } from './guard.js';

export default async function staffRoutes(app: FastifyInstance) {
  staffRoute(app, 'staffList', async () => listStaff(app.db));
  staffRoute(app, 'staffCreate', async ({ actor, body }) =>
    addStaffAccount(app.db, actor, {
      username: text(body, 'username', '用户名', { required: true, max: 40 }),
      password: body.password,
      role: body.role,
      displayName: text(body, 'displayName', '姓名', { max: 40 }),
    }),
  );
  // A field missing from the body is passed as undefined, which keeps "not sent" apart from a sent
  // value: disabled: false goes through flag, an absent disabled does not. An empty password also
  // counts as not sent.
  staffRoute(app, 'staffUpdate', async ({ actor, staff, request, body }) =>
    updateStaffAccount(app.db, actor, staff, idParam(request.params), {
      role: body.role,
      disabled: body.disabled === undefined ? undefined : flag(body, 'disabled'),
      displayName: body.displayName === undefined ? undefined : text(body, 'displayName', '姓名', { max: 40 }),
      password: body.password ? body.password : undefined,
    }),
  );
  staffRoute(app, 'audit', async ({ query }) => listAudit(app.db, query));
}
