/*
 * Serves the console's push announcements. Preview and send build their draft with the same
 * draftOf and pass it through checkAnnouncement and reachOf, so both judge it by the same rules.
 * The send repeats the check inside the audited call and does not rely on an earlier preview.
 */
import type { FastifyInstance } from 'fastify';
import type { AnnouncementAudience } from '../../db/tables/push.js';
import { audited } from '../../services/staff/audit.js';
import { paging } from '../../services/staff/staff-input.js';
import {
  AUDIENCES,
  announcementOptions,
  checkAnnouncement,
  listAnnouncements,
  queueAnnouncement,
  reachOf,
  type AnnouncementDraft,
} from '../../services/push/announcements.js';
import { staffRoute } from './guard.js';

type Typed = { title?: string; body?: string; target?: string; targetValue?: string; audience?: string; audienceValue?: string };

/** The draft as typed in the console's form (the same fields for the preview's query and the send's body). */
function draftOf(b: Typed): AnnouncementDraft {
  // The audience is trimmed before the lookup. Only own keys of AUDIENCES count, so "constructor"
  // becomes an empty string just as an unknown word does, and checkAnnouncement receives that
  // instead of an invalid name.
  const audience = (b.audience ?? '').trim();
  return {
    title: b.title ?? '',
    body: b.body ?? '',
    target: (b.target ?? '').trim() as AnnouncementDraft['target'],
    targetValue: (b.targetValue ?? '').trim(),
    audience: Object.hasOwn(AUDIENCES, audience) ? (audience as AnnouncementAudience) : ('' as never),
    audienceValue: b.audienceValue ?? '',
  };
}

/** Staff announcements by push: the form's choices, a preview with its reach, the audited send, the list with figures. */
export default async function announcementRoutes(app: FastifyInstance) {
  staffRoute(app, 'announcementOptions', async () => announcementOptions(app.db));

  staffRoute(app, 'announcementPreview', async ({ query }) => {
    // The reach is computed from the checked announcement, not from the raw draft, as in the send.
    const checked = await checkAnnouncement(app.db, draftOf(query));
    return { ...checked, reach: await reachOf(app.db, checked) };
  });

  staffRoute(app, 'announce', async ({ actor, staff, body }) => {
    const draft = draftOf(body);
    return audited(app.db, actor, async (trx) => {
      // Check, reach and queueing all use trx and not app.db, so they work through the handle that
      // audited supplies. Switching one to app.db would take it out of that unit.
      const checked = await checkAnnouncement(trx, draft);
      const reach = await reachOf(trx, checked);
      const id = await queueAnnouncement(trx, checked, staff);
      // The reach was taken before queueing, so the message gives an expected number of devices,
      // and the audit entry records that same number with the checked texts.
      return {
        result: { ok: true as const, id, reach, message: `已提交发送，预计送达 ${reach} 个设备` },
        audit: {
          action: 'push.announce',
          targetType: 'announcement',
          targetId: id,
          after: { title: checked.title, body: checked.body, screen: checked.screen, audience: checked.audienceLabel, reach },
        },
      };
    });
  });

  staffRoute(app, 'announcements', async ({ query }) => {
    const { page, pageSize } = paging(query);
    return listAnnouncements(app.db, page, pageSize);
  });
}
