/*
 * Puts the staff console together: it registers the API route plugins, schedules two daily purges,
 * makes sure a first administrator exists once the server is ready, and serves the built
 * single-page app when its index page is on disk. The onRoute hook must be added before the
 * plugins are registered, or their routes would be missing from the list adminRoutesOf returns.
 * Requests that no route answers end in the not-found handler, which chooses between a JSON 404,
 * the index page and a plain 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import authRoutes from './auth.js';
import staffRoutes from './staff.js';
import staffLockRoutes from './staff-locks.js';
import queueRoutes from './queues/index.js';
import memberRoutes from './members.js';
import settingsRoutes from './settings.js';
import dashboardRoutes from './dashboard.js';
import contentRoutes from './content.js';
import exportRoutes from './exports.js';
import trendRoutes from './trends.js';
import announcementRoutes from './announcements.js';
import { ensureFirstAdmin } from '../../services/staff/staff-bootstrap.js';
import { purgeStaffRecords, staffSettings } from '../../services/staff/staff.js';
import { daily } from '../../ports/cluster.js';
import { hasAnyStaff } from '../../services/staff/staff-accounts.js';

// Every route of the console's plugin, however it was made, so a test can hold them against the contract.
const adminRouteList = new WeakMap<object, { method: string; url: string }[]>();

/**
 * Returns the live array rather than a copy; it is empty when the console plugin was not
 * registered on this server.
 */
export function adminRoutesOf(app: FastifyInstance): { method: string; url: string }[] {
  return adminRouteList.get(app.server) ?? [];
}

/**
 * The staff console under /admin: its JSON API at /admin/api and the built
 * single-page app for everything else, with the app's own routes falling back
 * to its index page.
 */
export default async function adminRoutes(app: FastifyInstance) {
  const seen: { method: string; url: string }[] = [];
  adminRouteList.set(app.server, seen);
  app.addHook('onRoute', (r) => {
    // A route may carry one method or an array, hence the flat(). HEAD is skipped because Fastify
    // can add it beside GET: ['GET', 'HEAD'] leaves one entry.
    for (const method of [r.method].flat()) if (method !== 'HEAD') seen.push({ method, url: r.url });
  });
  const settings = staffSettings(app.config.settings);
  daily(app, 'purge-staff', () => purgeStaffRecords(app.db, settings));
  daily(app, 'purge-counters', () => app.counters.sweep());
  app.addHook('onReady', async () => {
    // One server at a time, so servers started together create the administrator once.
    const created = await app.exclusively('startup', () => ensureFirstAdmin(app.db, app.config.settings));
    if (created) app.log.info({ username: created }, 'first console administrator created from settings');
    else if (!(await hasAnyStaff(app.db))) {
      app.log.warn('the staff console has no account yet: run `npm run staff -- create-admin`');
    }
  });

  await app.register(authRoutes);
  await app.register(staffRoutes);
  await app.register(staffLockRoutes);
  await app.register(dashboardRoutes);
  await app.register(queueRoutes);
  await app.register(memberRoutes);
  await app.register(settingsRoutes);
  await app.register(contentRoutes);
  await app.register(exportRoutes);
  await app.register(trendRoutes);
  await app.register(announcementRoutes);

  const dist = app.config.consoleDist;
  const index = path.join(dist, 'index.html');
  // Tested once at startup, so a console built later is served only after a restart.
  const hasConsole = fs.existsSync(index);
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      setHeaders: (res, file) => {
        // Files under an assets directory are cached for a year without asking again, so changed
        // content there needs a new file name.
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.log.warn({ dist }, 'staff console not built; run "npm run build -w console"');
  }

  const sendIndex = (reply: FastifyReply) =>
    reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  if (hasConsole) app.get('/', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // Must come before the page test, or a mistyped GET to the API would get the index page with
    // status 200.
    if (url.startsWith('/admin/api/') || url === '/admin/api') return reply.code(404).send({ error: '接口不存在' });
    // A path ending in an extension counts as a file: /admin/members/12 gets the index page,
    // /admin/logo.png a plain 404.
    const isPage = request.method === 'GET' && !/\.[a-z0-9]+$/i.test(url);
    if (hasConsole && isPage) {
      return sendIndex(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
