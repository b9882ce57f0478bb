import { Readable } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import { FastLane, LANE_BODY } from '../../lib/fast-lane.js';

declare module 'fastify' {
  interface FastifyInstance {
    fastLane: FastLane;
  }
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Puts the fast lane in front of the routes on the HTTP server: requests it
 * does not answer reach Fastify as before. A request it read and then passed on
 * gets its body back here, before the form parser reads it.
 */
export default fp(
  async (app) => {
    const lane = new FastLane({
      sysSign: app.config.sysSign,
      headers: app.securityHeaders,
      draining: () => app.draining,
      observe: app.metrics.observe,
      requestLine: app.requestLine,
    });
    app.decorate('fastLane', lane);

    app.addHook('preParsing', (request, _reply, payload, done) => {
      const body = (request.raw as IncomingMessage & { [LANE_BODY]?: Buffer })[LANE_BODY];
      done(null, body ? Readable.from([body], { objectMode: false }) : payload);
    });

    const routes = app.server.listeners('request') as Listener[];
    if (routes.length !== 1) throw new Error('fast lane: expected the one request listener of the routes');
    app.server.removeListener('request', routes[0]);
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => lane.handle(req, res, routes[0]));
  },
  { name: 'fast-lane', dependencies: ['security', 'metrics', 'request-log', 'cluster'] },
);
