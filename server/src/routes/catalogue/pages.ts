/*
 * Serves HTML phone pages: a job's interview place, a customer-service page with a message form,
 * and a fixed page of tips. registerDiscoveryPages sets up the routes; each page is built from
 * html fragments and wrapped by phonePage, whose value is the text sent. For the job page, tileOf
 * turns the stored point into a tile and a pixel, and tileMap shifts the tiles until that pixel
 * lies under the pin. The message form posts to its own address, and kefuPage renders both the
 * blank form and the outcome.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html, type SafeHtml } from '../../lib/html.js';
import { phonePage } from '../../lib/page-layout.js';
import { positiveInt } from '../../services/catalogue/catalogue.js';
import { jobPlace } from '../../services/catalogue/jobs.js';
import { saveKefuMessage, type KefuInput } from '../../services/catalogue/catalogue-kefu.js';

/**
 * The server's own phone pages of discovery: the job map, the customer-service
 * page (the default of SYS_URL_KEFU) and the life circle (the default of
 * SYS_URL_SHENGHUOQUAN). A deployment may point the two settings elsewhere.
 */

const TILE = 256;
/**
 * Used both to find the tile and to fill {z} in its address; the two must agree, or the pictures
 * would show another place.
 */
const ZOOM = 16;

/** The tile and the pixel inside it that hold a point, in the usual web-map projection. */
export function tileOf(lat: number, lng: number, zoom = ZOOM) {
  // The world is n tiles wide and high, 65536 at zoom 16. Longitude 120 gives x = 300 / 360 *
  // 65536 = 54613.33, so tile 54613 and pixel 85 of 256.
  const n = 2 ** zoom;
  const x = ((lng + 180) / 360) * n;
  const rad = (lat * Math.PI) / 180;
  // y counts from the north, so the equator gives n / 2. The square map ends near 85.05 degrees
  // north and south; beyond that y leaves the range 0 to n.
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  // The whole part names the tile and the fraction the place inside it. Rounding lets px and py
  // run from 0 to 256 inclusive.
  return { x: Math.floor(x), y: Math.floor(y), px: Math.round((x % 1) * TILE), py: Math.round((y % 1) * TILE) };
}

function tileUrl(template: string, z: number, x: number, y: number): string {
  // A string pattern replaces its first occurrence only, so each placeholder may stand once in the
  // template. A template without {s} passes that step unchanged.
  return template.replace('{s}', 'a').replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** A 3×3 mosaic of tiles centred on the point, with a pin; plain markup, no script. */
function tileMap(template: string, lat: number, lng: number): SafeHtml {
  const t = tileOf(lat, lng);
  const tiles: SafeHtml[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      // Offsets -1, 0 and 1 become 0, 256 and 512 pixels, which puts the tile holding the point in
      // the middle.
      const left = (dx + 1) * TILE;
      const top = (dy + 1) * TILE;
      tiles.push(
        html`<img src="${tileUrl(template, ZOOM, t.x + dx, t.y + dy)}" alt="" width="${TILE}" height="${TILE}" style="position:absolute;left:${left}px;top:${top}px">`,
      );
    }
  }
  // The point's place inside the 768-pixel mosaic, one tile in from the left. With px 85 this is
  // 341, so the mosaic starts 341 pixels left of the box's centre and the point lands on the
  // centre. At least 256 pixels remain on every side, enough for the box height of 300.
  const pinX = TILE + t.px;
  const pinY = TILE + t.py;
  return html`<div class="map" style="position:relative;height:300px;overflow:hidden;border-radius:8px;background:#e8eef3">
<div style="position:absolute;width:${3 * TILE}px;height:${3 * TILE}px;left:calc(50% - ${pinX}px);top:calc(50% - ${pinY}px)">${tiles}</div>
<div aria-hidden="true" style="position:absolute;left:50%;top:50%;width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;background:#ff005a;transform:rotate(-45deg);box-shadow:0 1px 3px rgba(0,0,0,.4)"></div>
</div>`;
}

function mapAppLinks(address: string, lat: number | null, lng: number | null, label: string): SafeHtml {
  // Without an address the label is searched for instead, so the links never carry an empty query
  // as long as the label has text.
  const q = encodeURIComponent(address || label);
  // Compared with null, not by truth, because 0 is a valid coordinate.
  const hasPoint = lat !== null && lng !== null;
  // With a point, the coordinates are repeated in q with the label in brackets, which asks the map
  // app for a named pin. Without one, geo:0,0 is the usual placeholder and q does the search.
  const geo = hasPoint ? `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})` : `geo:0,0?q=${q}`;
  const apple = hasPoint
    ? `https://maps.apple.com/?ll=${lat},${lng}&q=${encodeURIComponent(label)}`
    : `https://maps.apple.com/?q=${q}`;
  return html`<a class="btn" href="${geo}">用手机地图打开</a><a class="btn secondary" href="${apple}" target="_blank" rel="noopener">苹果手机地图</a>`;
}

export function registerDiscoveryPages(app: FastifyInstance) {
  endpointRoute(app, endpoints['api_job_view_map.php'], async ({ fields }) => {
    const id = positiveInt(fields.job_id);
    const job = id === null ? undefined : await jobPlace(app.db, id);
    // A bad id and an unknown job both get a readable page, since the answer is shown to a person.
    if (!job) return phonePage('面试地点', html`<div class="notice">没有找到这个职位</div>`).value;
    // An empty map address also falls through to the company's address, which ?? would not do.
    const address = job.map_address || job.company_address;
    const label = job.title ? `${job.short_name} ${job.title}` : job.short_name;
    const hasPoint = job.map_lat !== null && job.map_lng !== null;
    // The map needs both a tile template and a point, while the links need only an address or a
    // point. hasPoint is what makes the two non-null assertions inside hold.
    const body = html`<div class="page">
<div class="card">
<h2>${job.short_name}</h2>
${job.title ? html`<div class="muted">${job.title}</div>` : ''}
<div class="row"><span>面试地点</span></div>
<div>${address || '暂未填写面试地点，请咨询客服'}</div>
${job.contact_phone ? html`<div class="row"><span>联系人</span><span>${job.contact_name} <a href="tel:${job.contact_phone}">${job.contact_phone}</a></span></div>` : ''}
</div>
${app.config.mapTileUrl && hasPoint ? tileMap(app.config.mapTileUrl, job.map_lat!, job.map_lng!) : ''}
${address || hasPoint ? mapAppLinks(address, job.map_lat, job.map_lng, label) : ''}
</div>`;
    return phonePage('面试地点', body).value;
  });

  // A function, so the setting is read at each rendering and a value changed on
  // app.config.settings later is shown.
  const hotline = () => app.config.settings.SYS_HOTLINE;
  const hours = () => app.config.settings.KEFU_HOURS;

  const kefuPage = (opts: { message?: SafeHtml; values?: KefuInput }) => {
    // Blank values serve the first visit and the page after a saved message; a refused message
    // passes its values back so that nothing has to be typed again.
    const v = opts.values ?? { name: '', phone: '', content: '' };
    return phonePage(
      '咨询客服',
      html`<div class="page">
<div class="card">
<h2>客服热线</h2>
<div class="big"><a href="tel:${hotline()}">${hotline()}</a></div>
<div class="muted">服务时间：${hours()}</div>
<div class="muted">找工作、入职奖励、工资结算等问题，都可以直接拨打热线咨询。</div>
</div>
<div class="card">
<h2>给客服留言</h2>
${opts.message ?? ''}
<form method="post" action="/kefu.php">
<label for="name">您的称呼</label>
<input id="name" name="name" maxlength="30" value="${v.name}" placeholder="例如：张先生">
<label for="phone">手机号码</label>
<input id="phone" name="phone" inputmode="numeric" maxlength="11" value="${v.phone}" placeholder="客服将通过此号码联系您">
<label for="content">留言内容</label>
<textarea id="content" name="content" maxlength="500" placeholder="请描述您想咨询的问题">${v.content}</textarea>
<button type="submit">提交留言</button>
</form>
</div>
</div>`,
    ).value;
  };

  // The answer to a refused message repeats the name and phone number typed in, so no cache may
  // store these pages.
  const pageHeaders = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };

  // The message is free text: characters no column can hold are dropped from it; the page answers every refusal.
  const kefuConfig = { config: { replyKind: 'page' as const, freeText: ['content'] } };

  app.get('/kefu.php', kefuConfig, async (_request, reply) => {
    return reply.headers(pageHeaders).type('text/html; charset=utf-8').send(kefuPage({}));
  });

  app.post('/kefu.php', kefuConfig, async (request, reply) => {
    // A missing or non-object body becomes an empty record, so the lookups below cannot throw.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    // A field that is absent or not a string reads as empty text, and longer text is cut at 2000
    // characters before the service sees it.
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string).slice(0, 2000) : '');
    const values: KefuInput = { name: text('name'), phone: text('phone'), content: text('content') };
    const saved = await saveKefuMessage(app.db, values, request.ip);
    const page = saved.ok
      ? kefuPage({ message: html`<div class="msg ok">留言已提交，客服会在服务时间内尽快与您联系。</div>` })
      : kefuPage({ message: html`<div class="msg err">${saved.text}</div>`, values });
    return reply.headers(pageHeaders).type('text/html; charset=utf-8').send(page);
  });

  app.get('/game/index.php', { config: { replyKind: 'page' } }, async (_request, reply) => {
    return reply.headers(pageHeaders).type('text/html; charset=utf-8').send(lifeCirclePage());
  });
}

/**
 * Groups are shown in this order, one card each; every item is a pair of heading and text, and the
 * order within the pair matters.
 */
const TIPS: { title: string; items: [string, string][] }[] = [
  {
    title: '出行',
    items: [
      ['去面试', '出发前把面试地址和联系人电话存进手机；坐地铁或公交到站后再打电话，方便厂车或工作人员来接。'],
      ['厂车班车', '大多数园区有上下班班车，入职时问清发车点和时间，早班一般 7:00 前发车。'],
      ['回家探亲', '春运车票提前 15 天开售，可以和同乡工友一起拼车，注意选择正规客运。'],
    ],
  },
  {
    title: '住宿',
    items: [
      ['员工宿舍', '包住的岗位一般 4–8 人一间，入住时检查门锁和消防设施，贵重物品随身保管。'],
      ['自己租房', '园区周边单间月租多在 500–1200 元，签合同前看清水电单价，押金要写进合同。'],
      ['安全用电', '宿舍里不要私拉电线，不用大功率电器，手机充电器用完拔掉。'],
    ],
  },
  {
    title: '健康',
    items: [
      ['入职体检', '体检前一天清淡饮食、早点休息，早上空腹去抽血；带好身份证和一寸照片。'],
      ['倒班作息', '上夜班要保证白天连续睡眠，拉好遮光窗帘，少喝浓茶和功能饮料。'],
      ['劳动保护', '按要求戴好口罩、手套和耳塞，工伤要第一时间告诉班组长并保留就诊记录。'],
    ],
  },
  {
    title: '权益',
    items: [
      ['劳动合同', '入职一个月内应签订书面劳动合同，自己保留一份；不交押金、不押身份证。'],
      ['工资结算', '记好每天的出勤和加班时间，发工资后核对工资条，有疑问及时找人事或我们的客服。'],
    ],
  },
];

/**
 * Takes no input and reads no settings, so its content changes only with TIPS or the markup here.
 */
function lifeCirclePage(): string {
  return phonePage(
    '生活圈',
    html`<div class="page">
<div class="card"><h2>打工生活小贴士</h2><div class="muted">出门在外，吃住行和身体都要照顾好。下面是工友们最常问的几件事。</div></div>
${TIPS.map(
  (group) => html`<div class="card">
<h2>${group.title}</h2>
${group.items.map(([head, text]) => html`<div class="row" style="display:block"><strong>${head}</strong><div class="muted">${text}</div></div>`)}
</div>`,
)}
<div class="card"><div class="muted">有其他问题？回到应用里点“咨询客服”，或拨打客服热线。</div></div>
</div>`,
  ).value;
}
