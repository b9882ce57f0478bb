import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { precompress } from '../scripts/vite-precompress.ts';
import { resolveBuildSettings } from '../contract/src/build-settings.ts';
import { HOME_DOCUMENT } from '../contract/src/home-document.ts';
import { homeFrame } from './pages/index/frame.ts';

const appRoot = path.dirname(new URL(import.meta.url).pathname);

/**
 * The pictures in static/ keep their names and are served at /static/, as
 * screens name them ("static/ico_13.png"); the dev server serves them from the
 * root already, the build copies them.
 */
function staticPictures(): Plugin {
  const dir = path.join(appRoot, 'static');
  return {
    name: 'zorvane-static-pictures',
    apply: 'build',
    generateBundle() {
      if (!fs.existsSync(dir)) return;
      for (const name of fs.readdirSync(dir)) {
        if (!/\.(png|gif|jpg|svg|webp)$/i.test(name)) continue;
        this.emitFile({ type: 'asset', fileName: `static/${name}`, source: fs.readFileSync(path.join(dir, name)) });
      }
    },
  };
}

/**
 * The stylesheet link goes below the launch picture: a stylesheet in the head
 * holds back the first paint, so the launch picture would wait for it (and the
 * entry script, which runs as soon as both are in, would get in before it).
 * Below the picture it still comes before the app, which the script draws later.
 */
function launchBeforeStylesheet(): Plugin {
  return {
    name: 'zorvane-launch-before-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? [];
        if (!links.length || !html.includes('<div id="app">')) return html;
        let out = html;
        for (const l of links) out = out.replace(l, '');
        return out.replace('<div id="app">', `${links.map((l) => l.trim()).join('')}\n    <div id="app">`);
      },
    },
  };
}

/**
 * The banner slides show the backend's loading picture until their images are
 * in; asked for by the document itself, it is there by the time the first
 * slides are drawn instead of being fetched only then. (The same address as
 * the home screen's `bannerLoading`.)
 */
function preloadBannerLoading(): Plugin {
  return {
    name: 'zorvane-preload-banner-loading',
    apply: 'build',
    transformIndexHtml() {
      const href = `${buildSettingsFromEnv().SYS_URL_IMG}/assets-server/banner-loading.svg`;
      return [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: 'head' }];
    },
  };
}

/**
 * The home banner list is asked for by the document itself, in a small script
 * that runs while the app's code is still loading, and the first banner picture
 * is preloaded as soon as the list is in; the app takes that reply for its own
 * identical request (common/early-replies.ts). The address and form body are
 * the ones the app's client sends.
 */
function bootRequests(): Plugin {
  const s = buildSettingsFromEnv();
  const url = `${s.SYS_URL}api_ad_list_n.php`;
  const body = `ListNums=10&SYS_SIGN=${encodeURIComponent(s.SYS_SIGN)}`;
  const code = `(function () {
  try {
    // The home document may carry the list already (the server wrote it in).
    if (document.getElementById(${JSON.stringify(HOME_DOCUMENT.bannerList)})) return;
    var url = ${JSON.stringify(url)}, body = ${JSON.stringify(body)}, images = ${JSON.stringify(s.SYS_URL_IMG)};
    var reply = fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body })
      .then(function (r) { return r.text().then(function (text) { return { status: r.status, text: text }; }); });
    (window.__zvEarly = window.__zvEarly || {})[url + '\\n' + body] = reply;
    reply
      .then(function (got) {
        var list = JSON.parse(got.text);
        var path = list && list[0] && list[0].Ad_Thumbs;
        if (typeof path !== 'string' || path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return;
        var link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.href = images + (path.charAt(0) === '/' ? path : '/' + path);
        link.setAttribute('fetchpriority', 'high');
        document.head.appendChild(link);
      })
      .catch(function () {});
  } catch (e) {}
})();
`;
  const version = createHash('sha256').update(code).digest('hex').slice(0, 10);
  return {
    name: 'zorvane-boot-requests',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'script', attrs: { async: true, src: `/boot.js?v=${version}` }, injectTo: 'head-prepend' }];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'boot.js', source: code });
    },
  };
}

/**
 * The home screen's frame (pages/index/frame.ts), hidden, inside the app's
 * mount point (below the style sheet, so it is drawn with the document's rules
 * once they are in), which the app's first drawing replaces. The server shows
 * it for the home address.
 */
function homeFrameInDocument(): Plugin {
  return {
    name: 'zorvane-home-frame',
    transformIndexHtml(html) {
      const frame = homeFrame();
      const charset = '<meta charset="utf-8" />';
      const mount = '<div id="app"></div>';
      if (!html.includes(charset) || !html.includes(mount)) throw new Error(`index.html lost ${charset} or ${mount}`);
      return {
        html: html
          .replace(charset, `${charset}\n    ${HOME_DOCUMENT.preload}`)
          .replace(mount, `<div id="app">${frame.body}</div>`),
        tags: [{ tag: 'style', children: frame.style, injectTo: 'head' }],
      };
    },
  };
}

/** In development, a screen's address (/pages/job/job) opened in the browser is the app, not that page's module. */
function deepLinksInDev(): Plugin {
  return {
    name: 'zorvane-deep-links-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const accept = String(req.headers.accept ?? '');
        if (req.method === 'GET' && req.url?.startsWith('/pages/') && accept.includes('text/html')) req.url = '/index.html';
        next();
      });
    },
  };
}

/**
 * The push and notification handlers (src/push-sw.ts), compiled on their own
 * as push-sw.js, which the generated service worker imports.
 */
function pushServiceWorker(): Plugin {
  return {
    name: 'zorvane-push-sw',
    apply: 'build',
    async generateBundle() {
      const file = path.join(appRoot, 'src/push-sw.ts');
      const { code } = await transformWithOxc(fs.readFileSync(file, 'utf8'), file, { lang: 'ts', target: 'es2020' });
      // Its own scope: the generated worker shares the global one.
      this.emitFile({ type: 'asset', fileName: 'push-sw.js', source: `(() => {\n${code}})();\n` });
    },
  };
}

/** Build settings come from the environment at build time; names and defaults are the contract's. */
export function buildSettingsFromEnv(env: Record<string, string | undefined> = process.env) {
  return resolveBuildSettings(env);
}

export default defineConfig({
  base: '/',
  define: { __SETTINGS__: JSON.stringify(buildSettingsFromEnv()) },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    staticPictures(),
    deepLinksInDev(),
    launchBeforeStylesheet(),
    homeFrameInDocument(),
    preloadBannerLoading(),
    bootRequests(),
    precompress(),
    pushServiceWorker(),
    VitePWA({
      // A new build's worker waits until the app has been closed, then takes over at the next start:
      // a session in progress (held in memory only) keeps the build, and the screens, it started with.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Zorvane直招网',
        short_name: 'Zorvane直招网',
        description: '工厂直招，好工作就在身边',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#0FAEFF',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: [
          { src: '/static/launch.png', sizes: '750x1334', type: 'image/png', form_factor: 'narrow', label: 'Zorvane直招网' },
        ],
      },
      workbox: {
        // The shell and the pictures are cached; endpoint replies and uploads always come from the network.
        globPatterns: ['**/*.{js,css,html,png,gif,svg,ico,webmanifest}'],
        globIgnores: ['**/*.wasm'],
        importScripts: ['/push-sw.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/\.php($|\?)/, /^\/uploads\//, /^\/admin/, /^\/assets-server\//, /^\/console/, /^\/health/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  // Pictures are files of their own, never inlined into the entry script (base64 does not compress).
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: (file) => (/\.(png|gif|jpe?g)$/i.test(file) ? false : undefined),
  },
  server: {
    proxy: { '^/.*\\.php': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
});
