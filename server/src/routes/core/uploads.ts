import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreKey } from '../../ports/storage.js';

/**
 * Uploaded pictures at "/uploads/<key>", from whichever file store is in use,
 * so the same address serves on every server and after a move to a bucket.
 * Content pictures are public and, named at random and never rewritten,
 * cached for a year; proof photos (members' pay slips and contracts) need a
 * signed link and are kept by the phone only, for as long as the link lasts.
 */
export default async function uploadRoutes(app: FastifyInstance) {
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = (request.params as { '*': string })['*'];
    if (!isStoreKey(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const proof = key.startsWith('proofs/');
    if (proof) {
      const q = request.query as { e?: unknown; s?: unknown };
      const good = typeof q.e === 'string' && typeof q.s === 'string' && app.proofLinks.check(`/uploads/${key}`, q.e, q.s);
      if (!good) return reply.code(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden');
    }
    const file = await app.files.get(key);
    if (!file) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
    reply
      .header('Content-Type', file.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Cache-Control',
        proof
          ? 'private, max-age=900'
          : key.startsWith('content/')
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=604800',
      );
    if (file.etag) reply.header('ETag', file.etag);
    if (file.etag && request.headers['if-none-match'] === file.etag) {
      file.body.destroy();
      return reply.code(304).send();
    }
    if (file.size) reply.header('Content-Length', file.size);
    return reply.send(file.body);
  };
  app.get('/uploads/*', serve);
}
