import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/**
 * Security headers. The app may frame only this server and the hosts of the two
 * outside pages; this server's pages may be framed only by the app (same origin).
 * zxing's reader needs WebAssembly compilation ('wasm-unsafe-eval'); Vant sets
 * inline styles.
 */
export default fp(
  async (app) => {
    const frameHosts = app.config.frameHosts;
    for (const u of [app.config.raw.SYS_URL_KEFU, app.config.raw.SYS_URL_SHENGHUOQUAN]) {
      if (u) {
        try {
          frameHosts.push(new URL(u).origin);
        } catch {
          app.log.warn({ setting: u }, 'outside page setting is not an address');
        }
      }
    }
    await app.register(helmet, {
      global: true,
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-site' },
      frameguard: { action: 'sameorigin' },
      referrerPolicy: { policy: 'same-origin' },
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          frameSrc: ["'self'", ...frameHosts],
          frameAncestors: ["'self'"],
          formAction: ["'self'"],
          baseUri: ["'self'"],
          objectSrc: ["'none'"],
        },
      },
    });
  },
  { name: 'security' },
);
