/**
 * The bare Fastify routes of the list figures, in a process of their own as the
 * real server is (sharing the load generator's process would slow them down and
 * flatter the ratio): POST or GET /same/<i> answers the i-th of the bodies read
 * from stdin as a JSON list of texts, with form parsing as the real routes have;
 * /dressed/<i> adds the security headers the real server sends.
 * Usage: tsx bench/bare-server.ts <port> < bodies.json
 */
import Fastify from 'fastify';
import { securityHeaders } from '../server/src/plugins/external/security.ts';

const port = Number(process.argv[2]);
const chunks: Buffer[] = [];
for await (const c of process.stdin) chunks.push(c as Buffer);
const bodies = JSON.parse(Buffer.concat(chunks).toString('utf8')) as string[];

const bare = Fastify({ logger: false });
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) => done(null, b));
// /dressed/<i>: the same, with the server's security headers, to show what they cost on their own.
const headers = securityHeaders([]);
bodies.forEach((body, i) => {
  bare.route({
    method: ['GET', 'POST'],
    url: `/same/${i}`,
    handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(body),
  });
  bare.route({
    method: ['GET', 'POST'],
    url: `/dressed/${i}`,
    handler: async (_req, reply) => reply.headers(headers).type('application/json; charset=utf-8').send(body),
  });
});
await bare.listen({ port, host: '127.0.0.1' });
process.stdout.write('listening\n');
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
