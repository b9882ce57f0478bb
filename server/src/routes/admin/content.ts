/*
 * Registers the console's content routes from the CONTENT list, so a resource added there gets its
 * routes without a change here. Each handler passes its entry to the shared content service, and
 * writes also pass the actor. Choices and picture uploads are registered once, outside the loop.
 */
import type { FastifyInstance } from 'fastify';
import {
  CONTENT,
  IMAGE_MAX_BYTES,
  createContent,
  deleteContent,
  listContent,
  readContent,
  refChoices,
  storeContentImage,
  updateContent,
} from '../../services/staff/content.js';
import { idParam } from '../../services/staff/staff-input.js';
import { Refusal } from '../../lib/refusal.js';
import { staffRoute } from './guard.js';

/** The content pages: five routes per resource of the staff contract, plus choices and picture uploads. */
export default async function contentRoutes(app: FastifyInstance) {
  for (const c of CONTENT) {
    // Passing the declaration lets staffRoute put the resource's name into the path and use that
    // resource's own permission.
    const resource = c.decl;
    staffRoute(app, 'contentList', async ({ query }) => listContent(app.db, c, query), { resource });
    staffRoute(app, 'contentRead', async ({ request }) => readContent(app.db, c, idParam(request.params)), { resource });
    staffRoute(app, 'contentCreate', async ({ actor, body }) => createContent(app.db, actor, c, body), { resource });
    staffRoute(
      app,
      'contentUpdate',
      async ({ actor, request, body }) => updateContent(app.db, actor, c, idParam(request.params), body),
      {
        resource,
      },
    );
    staffRoute(app, 'contentDelete', async ({ actor, request }) => deleteContent(app.db, actor, c, idParam(request.params)), {
      resource,
    });
  }

  staffRoute(app, 'options', async ({ request }) => refChoices(app.db, (request.params as { table: string }).table));

  // The body limit leaves 65,536 bytes above the largest picture for the multipart boundaries and
  // part headers.
  staffRoute(
    app,
    'upload',
    async ({ actor, request }) => {
      if (!request.isMultipart()) throw new Refusal('请选择图片文件');
      // A body that breaks off or names a wrong boundary is refused like an empty one.
      const file = await request.file({ limits: { fileSize: IMAGE_MAX_BYTES, files: 1 } }).catch(() => undefined);
      if (!file) throw new Refusal('请选择图片文件');
      // A failed read gives null and a file cut off at the limit is replaced by null, so
      // storeContentImage never receives part of a picture.
      const input = await file.toBuffer().catch(() => null);
      return storeContentImage(app.db, actor, app.files, input && !file.file.truncated ? input : null);
    },
    { bodyLimit: IMAGE_MAX_BYTES + 64 * 1024 },
  );
}
