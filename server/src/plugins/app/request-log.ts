import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import { requestId } from '../../lib/crypto.js';

const DEBUG_LEVELS = new Set(['debug', 'trace']);

export interface RequestLine {
  method: string;
  url: string;
  status: number;
  ms: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a request answered outside the routes (the fast lane) into the same sample. */
    requestLine(line: RequestLine): void;
  }
}

/**
 * Request lines. Fastify's own two lines per request (incoming, completed) would
 * write one line per picture on a busy day; instead every request is one line at
 * debug level, and at info level one in `LOG_REQUEST_SAMPLE` (server errors are
 * logged by the error handler whatever the level).
 */
export default fp(
  async (app) => {
    const every = app.config.settings.LOG_REQUEST_SAMPLE;
    let seen = 0;
    // Unsampled and below the level, nothing is put together at all: `line` is only called to write.
    const note = (log: FastifyBaseLogger, line: () => RequestLine & { reqId?: string }) => {
      seen += 1;
      const sampled = every > 0 && seen % every === 0;
      if (sampled) log.info({ ...line(), sampled: every }, 'request');
      else if (DEBUG_LEVELS.has(log.level)) log.debug(line(), 'request');
    };
    app.addHook('onResponse', (request, reply, done) => {
      note(request.log, () => ({
        method: request.method,
        url: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      }));
      done();
    });
    // A request answered outside the routes has no request logger: its line names a request id of its own.
    app.decorate('requestLine', (line: RequestLine) => note(app.log, () => ({ reqId: requestId(), ...line })));
  },
  { name: 'request-log' },
);
