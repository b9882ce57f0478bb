import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { serverRoot } from '../../config.js';
import { registerHomeDocument } from '../../routes/catalogue/home-document.js';

const serverPublic = path.join(serverRoot, 'public');

/**
 * Static files: the built phone app at "/" (its document, for the home
 * addresses, with the first banner filled in), with the deep-link fallback for
 * "/pages/..." routes; the server pages' stylesheet (uploads have a route of their own).
 * Endpoint files (*.php) and wasm never fall back to the app.
 */
export default fp(
  async (app) => {
    await app.register(fastifyStatic, { root: serverPublic, prefix: '/assets-server/', decorateReply: false });

    const dist = app.config.appDist;
    const hasApp = fs.existsSync(path.join(dist, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: true,
        // The build writes .br and .gz beside each asset.
        preCompressed: true,
        setHeaders: (res, file) => {
          // Hashed assets are immutable; the shell, manifest and service worker are revalidated.
          if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
          else res.header('Cache-Control', 'no-cache');
        },
      });
      registerHomeDocument(app, dist);
    } else {
      app.log.warn({ dist }, 'phone app not built; run "npm run build -w app"');
    }

    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      const isAppRoute = url === '/' || url.startsWith('/pages/');
      if (hasApp && request.method === 'GET' && isAppRoute && !/\.(php|wasm)$/.test(url)) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', dist);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
  },
  { name: 'static', dependencies: ['security'] },
);
