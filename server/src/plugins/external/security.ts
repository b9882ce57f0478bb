import fp from 'fastify-plugin';

const HOST_SOURCE = /^(https?:\/\/)?(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/**
 * A frame source as it may stand in the policy: the origin of an http(s)
 * address, or a plain host ("kefu.example.com", "*.example.com"), else null.
 * Anything else (a list separator, a quote, a line break) could end the
 * directive early or break the header for every reply.
 */
export function frameSource(value: string): string | null {
  const v = value.trim();
  if (HOST_SOURCE.test(v)) return v;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The security headers of every reply. The app may frame only this server and
 * the hosts of the two outside pages (and hand a frame's tel: and geo: links to the phone); this server's pages may be framed only by
 * the app (same origin). zxing's reader needs WebAssembly compilation
 * ('wasm-unsafe-eval'); Vant sets inline styles.
 *
 * The set never changes while the server runs, so it is put together once here
 * rather than on each request.
 */
export function securityHeaders(frameSources: string[]): Record<string, string> {
  const csp: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', 'http:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    // tel: and geo: too: a frame's navigation falls under frame-src, so without them the hotline and
    // "用手机地图打开" in a hosted page would turn the frame into a blocked-content page instead of dialling.
    ['frame-src', ["'self'", 'tel:', 'geo:', ...new Set(frameSources)]],
    ['frame-ancestors', ["'self'"]],
    ['form-action', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['object-src', ["'none'"]],
  ];
  return {
    'content-security-policy': csp.map(([name, values]) => `${name} ${values.join(' ')}`).join(';'),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

export const HSTS = 'max-age=31536000; includeSubDomains';

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers of a plain-http reply (an https one adds HSTS). */
    securityHeaders: Record<string, string>;
  }
}

export default fp(
  async (app) => {
    const frameSources: string[] = [];
    for (const u of [...app.config.frameHosts, app.config.settings.SYS_URL_KEFU, app.config.settings.SYS_URL_SHENGHUOQUAN]) {
      if (!u) continue;
      const origin = frameSource(u);
      if (origin) frameSources.push(origin);
      else app.log.warn({ setting: u }, 'frame host setting is neither an http(s) address nor a host; left out of the policy');
    }
    const headers = securityHeaders(frameSources);
    // HSTS only means something on a secure reply: over https itself, or behind a
    // trusted proxy that says (X-Forwarded-Proto) the caller came over https.
    const secureHeaders = { ...headers, 'strict-transport-security': HSTS };
    app.decorate('securityHeaders', headers);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.protocol === 'https' ? secureHeaders : headers);
      done();
    });
  },
  { name: 'security' },
);
