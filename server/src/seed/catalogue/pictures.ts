/*
 * Builds SVG markup as strings and turns it into image files in the upload store. sceneSvg picks a
 * colour triple by scene kind and wraps the drawing from sceneBody, and bannerSvg reuses that
 * finished scene as its backdrop. The building, thumbnail and storefront drawings stand alone and
 * take a hue instead of a kind. Caller text passes through esc on its way into the markup, while
 * numbers and colours are inserted as given. Nothing touches storage until a finished string
 * reaches writePicture, which renders it when its key is still free.
 */
import type { FileStore } from '../../ports/storage.js';
import { imageLibrary } from '../../services/wallet/uploads.js';

/**
 * Demo pictures drawn as SVG and encoded (WebP, or JPEG) with sharp at seed time, so the
 * demo needs no downloads. Each scene is a flat illustration: a wall, a floor,
 * and the objects of one kind of workplace.
 */

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * A ready-made attribute, to be placed inside a text tag. The captions are largely Chinese, so CJK
 * families come before the generic fallback; the renderer can use just the fonts installed on the
 * seeding machine.
 */
const FONT = `font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif"`;

/**
 * A new kind needs a palette entry, which the Record type below enforces, and a case in sceneBody.
 * Related kinds may share a case and differ in colour or a detail.
 */
export type SceneKind =
  | 'smt'
  | 'assembly'
  | 'warehouse'
  | 'food'
  | 'autoparts'
  | 'battery'
  | 'garment'
  | 'coldchain'
  | 'cnc'
  | 'forklift'
  | 'dorm'
  | 'canteen';

/**
 * Order matters: the first colour tops the wall gradient, the second fills the floor and secondary
 * shapes, and the third draws outlines, machines and the banner tint.
 */
const PALETTES: Record<SceneKind, [string, string, string]> = {
  smt: ['#dff3ff', '#9fd6f5', '#0f7fc0'],
  assembly: ['#e8f0ff', '#b5c8f0', '#3a62c4'],
  warehouse: ['#fff3e0', '#f3cf97', '#c17a12'],
  food: ['#eefaf1', '#b9e6c6', '#2c9b55'],
  autoparts: ['#eef0f3', '#c3c9d3', '#4c5869'],
  battery: ['#eafaf6', '#a9e3d4', '#149c7c'],
  garment: ['#fdeef3', '#f3bfd0', '#c43d6a'],
  coldchain: ['#e9f6ff', '#bde2f8', '#1f86c9'],
  cnc: ['#f1f1f4', '#cfd0da', '#5a5d7a'],
  forklift: ['#fff8e1', '#f5dc8a', '#b88a00'],
  dorm: ['#f4f0ff', '#d5c9f5', '#6a4fc4'],
  canteen: ['#fff2ec', '#f7c9b3', '#d0602c'],
};

/**
 * The anchor (x, y) is near the hips, not the feet: at scale 1 the legs end 26 units below it.
 * Passing floor + 20 therefore puts the soles at floor + 46, in front of the back edge of the
 * floor.
 */
function worker(x: number, y: number, shirt: string, s = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
<circle cx="0" cy="-58" r="13" fill="#f2c8a0"/>
<path d="M-15 -66 q15 -16 30 0 v-4 q-15 -12 -30 0z" fill="${shirt}"/>
<rect x="-16" y="-44" width="32" height="40" rx="8" fill="${shirt}"/>
<rect x="-13" y="-4" width="11" height="30" rx="4" fill="#3d4454"/>
<rect x="2" y="-4" width="11" height="30" rx="4" fill="#3d4454"/>
</g>`;
}

/**
 * Boxes are 38 wide on a pitch of 46, leaving gaps of 8, so eight of them span 7 * 46 + 38 = 360
 * units whatever the canvas width.
 */
function boxes(x: number, y: number, n: number, color: string): string {
  let out = '';
  for (let i = 0; i < n; i++)
    out += `<rect x="${x + i * 46}" y="${y}" width="38" height="30" rx="3" fill="${color}" stroke="#00000022"/>`;
  return out;
}

function sceneBody(kind: SceneKind, w: number, h: number, c: [string, string, string]): string {
  // Must equal the floor line in sceneSvg, or objects would float above or sink into the painted
  // floor. For h = 400 it is 288.
  const floor = h * 0.72;
  const [, mid, dark] = c;
  switch (kind) {
    case 'smt':
    case 'assembly':
    case 'battery':
      // SVG paints in document order, so the workers come after the belt and boxes to stand in
      // front. Boxes start at floor - 92 and are 30 high, ending 2 units above the belt at floor -
      // 60.
      return `<rect x="${w * 0.08}" y="${floor - 60}" width="${w * 0.84}" height="22" rx="6" fill="${dark}"/>
<rect x="${w * 0.08}" y="${floor - 38}" width="${w * 0.84}" height="10" fill="#55606e"/>
${boxes(w * 0.14, floor - 92, 8, kind === 'battery' ? '#37c29b' : '#ffffff')}
${worker(w * 0.22, floor + 20, dark)}${worker(w * 0.5, floor + 20, dark)}${worker(w * 0.78, floor + 20, dark)}
<rect x="${w * 0.06}" y="${h * 0.12}" width="${w * 0.2}" height="${h * 0.2}" rx="6" fill="${mid}"/>
<rect x="${w * 0.74}" y="${h * 0.12}" width="${w * 0.2}" height="${h * 0.2}" rx="6" fill="${mid}"/>`;
    case 'warehouse':
    case 'coldchain':
    case 'forklift': {
      let racks = '';
      for (let i = 0; i < 4; i++) {
        // Four racks 0.19w wide on a pitch of 0.23w end at 0.94w, matching the 0.06w margin on the
        // left.
        const x = w * 0.06 + i * w * 0.23;
        racks += `<rect x="${x}" y="${h * 0.16}" width="${w * 0.19}" height="${floor - h * 0.16}" fill="none" stroke="${dark}" stroke-width="5"/>`;
        for (let j = 0; j < 3; j++) {
          const y = h * 0.16 + j * (floor - h * 0.16) * 0.33;
          racks += `<line x1="${x}" y1="${y}" x2="${x + w * 0.19}" y2="${y}" stroke="${dark}" stroke-width="5"/>`;
          // With h = 400 a rack is 224 high and its shelves are 73.92 apart. Each load starts 8
          // below its shelf and is 59.92 high, which leaves 6 before the next one. Canvases under
          // about 85 wide or 76 high would give a load a negative size.
          racks += `<rect x="${x + 8}" y="${y + 8}" width="${w * 0.19 - 16}" height="${(floor - h * 0.16) * 0.33 - 14}" rx="3" fill="${kind === 'coldchain' ? '#ffffff' : '#d9a35a'}"/>`;
        }
      }
      const lift = `<g transform="translate(${w * 0.62} ${floor - 10})"><rect x="0" y="-60" width="90" height="50" rx="8" fill="#f0b400"/><rect x="70" y="-110" width="8" height="100" fill="#444"/><rect x="78" y="-30" width="50" height="8" fill="#444"/><circle cx="20" cy="-6" r="12" fill="#333"/><circle cx="70" cy="-6" r="12" fill="#333"/></g>`;
      // Joined after the racks so that the truck or the worker is painted in front of them.
      return racks + (kind === 'forklift' ? lift : worker(w * 0.7, floor + 20, dark));
    }
    case 'food':
    case 'canteen':
      // The last bar is 28 wide and starts 14 left of 0.3w, which centres it over the first
      // worker's cap; move the two together.
      return `<rect x="${w * 0.1}" y="${floor - 70}" width="${w * 0.8}" height="30" rx="10" fill="#d7dde3"/>
${[0.2, 0.35, 0.5, 0.65, 0.8].map((f) => `<ellipse cx="${w * f}" cy="${floor - 78}" rx="26" ry="12" fill="${kind === 'food' ? '#f7d38a' : '#ffffff'}" stroke="${dark}"/>`).join('')}
${worker(w * 0.3, floor + 30, '#ffffff')}${worker(w * 0.62, floor + 30, '#ffffff')}
<rect x="${w * 0.3 - 14}" y="${floor - 52}" width="28" height="8" fill="${dark}"/>`;
    case 'autoparts':
    case 'cnc':
      // The gear is a thick dashed ring: a radius of 48 gives a circumference of about 302, and
      // dashes of 16 with gaps of 10 make twelve teeth, the last one running into the first.
      return `<rect x="${w * 0.1}" y="${floor - 150}" width="${w * 0.34}" height="150" rx="10" fill="${mid}" stroke="${dark}" stroke-width="4"/>
<rect x="${w * 0.14}" y="${floor - 130}" width="${w * 0.18}" height="80" rx="6" fill="#ffffffaa"/>
<circle cx="${w * 0.38}" cy="${floor - 100}" r="14" fill="${dark}"/>
<circle cx="${w * 0.62}" cy="${floor - 90}" r="48" fill="none" stroke="${dark}" stroke-width="14" stroke-dasharray="16 10"/>
<circle cx="${w * 0.62}" cy="${floor - 90}" r="16" fill="${dark}"/>
${worker(w * 0.82, floor + 20, dark)}`;
    case 'garment':
      return `${[0.15, 0.45, 0.75]
        .map(
          (f) =>
            `<rect x="${w * f - 50}" y="${floor - 60}" width="100" height="16" rx="4" fill="#8d6e63"/><path d="M${w * f - 30} ${floor - 60} v-30 h40 v14 h10 v16z" fill="${dark}"/>${worker(w * f, floor + 30, mid)}`,
        )
        .join('')}
<path d="M${w * 0.1} ${h * 0.14} h${w * 0.8}" stroke="${dark}" stroke-width="3"/>
${[0.2, 0.35, 0.5, 0.65, 0.8].map((f) => `<path d="M${w * f} ${h * 0.14} l-18 22 v40 h36 v-40z" fill="${mid}"/>`).join('')}`;
    case 'dorm':
      // The bunks cover 0.12w to 0.44w and 0.56w to 0.88w, so the window at 0.45w to 0.55w fits
      // between them.
      return `${[0.12, 0.56]
        .map(
          (f) =>
            `<rect x="${w * f}" y="${floor - 150}" width="${w * 0.32}" height="150" fill="none" stroke="${dark}" stroke-width="6"/><rect x="${w * f}" y="${floor - 80}" width="${w * 0.32}" height="14" fill="${mid}"/><rect x="${w * f}" y="${floor - 150}" width="${w * 0.32}" height="14" fill="${mid}"/>`,
        )
        .join('')}
<rect x="${w * 0.45}" y="${h * 0.1}" width="${w * 0.1}" height="${h * 0.22}" fill="#bfe3ff" stroke="${dark}" stroke-width="3"/>`;
  }
}

/** A workplace scene, optionally with a caption in a band at the bottom. */
export function sceneSvg(kind: SceneKind, w: number, h: number, caption = ''): string {
  const c = PALETTES[kind];
  const floor = h * 0.72;
  // The gradient fills the whole canvas and the floor then covers it from 72% down, so the wall
  // doesn't reach pure white. The caption band comes last, on top of the scene; an empty caption
  // leaves it out. Captions are not wrapped or shortened.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c[0]}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<rect y="${floor}" width="${w}" height="${h - floor}" fill="${c[1]}"/>
${sceneBody(kind, w, h, c)}
${caption ? `<rect y="${h - 56}" width="${w}" height="56" fill="#00000055"/><text x="24" y="${h - 19}" ${FONT} font-size="26" font-weight="700" fill="#fff">${esc(caption)}</text>` : ''}
</svg>`;
}

/** A company's building with its name on the sign. */
export function buildingSvg(name: string, hue: number, w = 750, h = 420): string {
  const wall = `hsl(${hue} 35% 88%)`;
  const dark = `hsl(${hue} 45% 35%)`;
  let windows = '';
  // Columns run from x = 110 to 630 and rows from y = 150 to 312, inside the wall. The door is
  // painted later and hides the part of the bottom row it overlaps.
  for (let r = 0; r < 3; r++)
    for (let i = 0; i < 8; i++)
      windows += `<rect x="${110 + i * 68}" y="${150 + r * 62}" width="44" height="38" rx="3" fill="hsl(${hue} 60% 75%)"/>`;
  // House, sign and sun have fixed coordinates that suit the default size; w and h stretch just
  // the sky, lawn and road. Keep h above 360, or the lawn's height drops to zero or below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#cfeaff"/>
<circle cx="640" cy="70" r="36" fill="#ffe08a"/>
<rect x="80" y="100" width="590" height="260" fill="${wall}" stroke="${dark}" stroke-width="4"/>
<rect x="80" y="100" width="590" height="36" fill="${dark}"/>
<text x="375" y="127" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">${esc(name)}</text>
${windows}
<rect x="335" y="300" width="80" height="60" fill="${dark}"/>
<rect y="360" width="${w}" height="${h - 360}" fill="#9cc98a"/>
<rect x="0" y="372" width="${w}" height="14" fill="#b9b9b9"/>
</svg>`;
}

/** A banner with a slogan and a sub-line over a scene. */
export function bannerSvg(kind: SceneKind, title: string, sub: string, w = 750, h = 400): string {
  const c = PALETTES[kind];
  // Strips the scene's own root tag so its shapes sit directly in the banner's. The first pattern
  // needs the string to begin with the svg tag and that tag to hold no ">" in its attributes. Both
  // drawings share w and h, so coordinates carry over unchanged.
  const scene = sceneSvg(kind, w, h)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  // The tint must lie between scene and text to keep the white lettering readable. Text and button
  // positions are fixed and do not follow w or h.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${scene}
<rect width="${w}" height="${h}" fill="${c[2]}" opacity="0.7"/>
<text x="48" y="170" ${FONT} font-size="64" font-weight="900" fill="#fff">${esc(title)}</text>
<text x="50" y="232" ${FONT} font-size="30" fill="#fff">${esc(sub)}</text>
<rect x="50" y="270" width="190" height="54" rx="27" fill="#ff005a"/>
<text x="145" y="306" text-anchor="middle" ${FONT} font-size="26" font-weight="700" fill="#fff">立即报名</text>
</svg>`;
}

/** A small square-ish news thumbnail: an icon-like shape and one or two words. */
export function thumbSvg(word: string, hue: number, w = 240, h = 180): string {
  // text-anchor centres the word horizontally only, so the baseline is pushed 14 below the middle:
  // y = 104 for h = 180. About six full-width characters fit across 240.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="hsl(${hue} 70% 55%)"/>
<circle cx="${w - 30}" cy="30" r="60" fill="#ffffff22"/>
<circle cx="30" cy="${h - 10}" r="50" fill="#ffffff18"/>
<text x="${w / 2}" y="${h / 2 + 14}" text-anchor="middle" ${FONT} font-size="38" font-weight="700" fill="#fff">${esc(word)}</text>
</svg>`;
}

/** A storefront of a service point with its name. */
export function storefrontSvg(name: string, hue: number, w = 600, h = 360): string {
  // The shop front is laid out for 600 by 360 and does not scale. The pavement starts at y = 300,
  // so h must be larger than that.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#eef3f7"/>
<rect x="40" y="60" width="520" height="240" fill="#fff" stroke="hsl(${hue} 60% 40%)" stroke-width="4"/>
<rect x="40" y="60" width="520" height="64" fill="hsl(${hue} 70% 45%)"/>
<text x="300" y="104" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">${esc(name)}</text>
<rect x="80" y="150" width="180" height="150" fill="#bfe3ff" stroke="#8aa" stroke-width="3"/>
<rect x="300" y="150" width="220" height="110" fill="#bfe3ff" stroke="#8aa" stroke-width="3"/>
<text x="410" y="212" text-anchor="middle" ${FONT} font-size="22" fill="hsl(${hue} 60% 35%)">免费求职咨询</text>
<rect y="300" width="${w}" height="${h - 300}" fill="#c9ced6"/>
</svg>`;
}

/**
 * Writes a picture under the uploads root (once) and returns its path below the
 * server root. The name's extension picks the format: WebP holds these flat
 * drawings in about half the bytes of a JPEG, which the home screen's first
 * load feels most.
 */
export async function writePicture(files: FileStore, key: string, svg: string, quality = 78): Promise<string> {
  // An existing file is kept even if the SVG or quality has changed; a new drawing needs a new key
  // or the old file removed.
  if (!(await files.exists(key))) {
    const sharp = await imageLibrary();
    // sharp reads a plain string as a file path, so the markup has to go in as a Buffer.
    const image = sharp(Buffer.from(svg));
    // Any other ending, including an upper-case ".WEBP", is encoded as JPEG.
    const webp = key.endsWith('.webp');
    const body = await (webp ? image.webp({ quality, effort: 6 }) : image.jpeg({ quality, mozjpeg: true })).toBuffer();
    await files.put(key, body, webp ? 'image/webp' : 'image/jpeg');
  }
  // The store is given the bare key, while callers get the prefixed path: "a/b.webp" comes back as
  // "uploads/a/b.webp", whether or not it was drawn this time.
  return `uploads/${key}`;
}
