import { html, type SafeHtml } from './html.js';

/**
 * The frame of the server's own phone pages (hosted member pages, the job map,
 * the invitation, customer service, life circle): one stylesheet that looks like
 * the app (accent #0FAEFF, system Chinese fonts, 16 px base).
 */
export function phonePage(title: string, body: SafeHtml, opts: { head?: SafeHtml } = {}): SafeHtml {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<link rel="stylesheet" href="/assets-server/phone.css">
${opts.head ?? ''}
</head>
<body>
${body}
</body>
</html>`;
}
