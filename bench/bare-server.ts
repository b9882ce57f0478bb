/**
 * The bare Fastify route of the job-list figure, in a process of its own as the
 * real server is (sharing the load generator's process would slow it down and
 * flatter the ratio): answers POST /same with the bytes read from stdin.
 * Usage: tsx bench/bare-server.ts <port> < body
 */
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const chunks: Buffer[] = [];
for await (const c of process.stdin) chunks.push(c as Buffer);
const sample = Buffer.concat(chunks).toString('utf8');

const bare = Fastify({ logger: false });
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) => done(null, b));
bare.post('/same', async (_req, reply) => reply.type('application/json; charset=utf-8').send(sample));
await bare.listen({ port, host: '127.0.0.1' });
process.stdout.write('listening\n');
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
