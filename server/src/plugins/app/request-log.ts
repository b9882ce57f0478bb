import fp from 'fastify-plugin';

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
    app.addHook('onResponse', async (request, reply) => {
      const line = {
        method: request.method,
        url: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      };
      seen += 1;
      if (every > 0 && seen % every === 0) request.log.info({ ...line, sampled: every }, 'request');
      else request.log.debug(line, 'request');
    });
  },
  { name: 'request-log' },
);
