import type { FastifyInstance } from 'fastify';
import type { AnnouncementAudience } from '../../db/tables/push.js';
import { audited } from '../../services/staff/audit.js';
import {
  ANNOUNCEMENT_SCREENS,
  AUDIENCES,
  checkAnnouncement,
  listAnnouncements,
  queueAnnouncement,
  reachOf,
  type AnnouncementDraft,
} from '../../services/push/announcements.js';
import { bodyOf, paging, text, type Body } from './input.js';
import { staffRoute } from './guard.js';

const AUDIENCE_KEYS = Object.keys(AUDIENCES) as AnnouncementAudience[];

/** The draft as typed in the console's form (the same fields for the preview's query and the send's body). */
function draftOf(b: Body): AnnouncementDraft {
  const target = text(b, 'target', '打开的页面', { max: 10 });
  const audience = text(b, 'audience', '发送对象', { max: 20 });
  return {
    title: text(b, 'title', '标题', { max: 100 }),
    body: text(b, 'body', '内容', { max: 500 }),
    target: target as AnnouncementDraft['target'],
    targetValue: text(b, 'targetValue', '打开的页面', { max: 300 }),
    audience: (AUDIENCE_KEYS as string[]).includes(audience) ? (audience as AnnouncementAudience) : ('' as never),
    audienceValue: text(b, 'audienceValue', '发送对象', { max: 40 }),
  };
}

/** Staff announcements by push: the form's choices, a preview with its reach, the audited send, the list with figures. */
export default async function announcementRoutes(app: FastifyInstance) {
  staffRoute(app, 'GET', '/announcements/options', 'announcements.send', async () => {
    const cities = await app.db.selectFrom('cities').select('name').distinct().orderBy('name').execute();
    return {
      audiences: AUDIENCE_KEYS.map((value) => ({ value, label: AUDIENCES[value] })),
      screens: ANNOUNCEMENT_SCREENS.map((s) => ({ value: s.screen, label: s.label })),
      cities: cities.map((c) => c.name),
    };
  });

  staffRoute(app, 'GET', '/announcements/preview', 'announcements.send', async ({ request }) => {
    const checked = await checkAnnouncement(app.db, draftOf(bodyOf(request.query)));
    return { ...checked, reach: await reachOf(app.db, checked) };
  });

  staffRoute(app, 'POST', '/announcements', 'announcements.send', async ({ actor, staff, request }) => {
    const draft = draftOf(bodyOf(request.body));
    return audited(app.db, actor, async (trx) => {
      const checked = await checkAnnouncement(trx, draft);
      const reach = await reachOf(trx, checked);
      const id = await queueAnnouncement(trx, checked, staff);
      return {
        result: { ok: true, id, reach, message: `已提交发送，预计送达 ${reach} 个设备` },
        audit: {
          action: 'push.announce',
          targetType: 'announcement',
          targetId: id,
          after: { title: checked.title, body: checked.body, screen: checked.screen, audience: checked.audienceLabel, reach },
        },
      };
    });
  });

  staffRoute(app, 'GET', '/announcements', 'announcements.send', async ({ request }) => {
    const { page, pageSize } = paging(request.query);
    return listAnnouncements(app.db, page, pageSize);
  });
}
