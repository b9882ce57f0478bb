/**
 * Draws every picture of the app from the vector sources below, in one style:
 * rounded line glyphs on soft tiles, accent #0FAEFF. Run from the repository root:
 *   node app/static/_source/draw-pictures.mjs
 * Sizes are at least 3x their size on screen, so they stay crisp on 2x and 3x phones.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Output folders are worked out from the script's own location, not the working directory: `here`
 * is app/static/_source, so the pictures land in app/static and the app icons in app/public/icons.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const STATIC = path.resolve(here, '..');
const ICONS = path.resolve(here, '../../public/icons');
/**
 * Shared by the blue palette entry, the selected tab icons, the "more" arrow and the decorations
 * of the launch and empty-state pictures. The app icon and the banners carry their own colour
 * literals, so a change here does not recolour them.
 */
const ACCENT = '#0FAEFF';
/**
 * Only the launch image draws text. Its look depends on which of these fonts the drawing machine
 * has installed. The names are in single quotes because the list is placed inside a double-quoted
 * SVG attribute.
 */
const FONT = "'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC',sans-serif";

/** Line glyphs on a 24-unit grid. */
const G = {
  home: '<path d="M3.5 11 12 4l8.5 7M6 9.5V20h12V9.5M10 20v-5h4v5"/>',
  pin: '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  building: '<path d="M4 20V5.5L12 3v17M12 8.5h8V20M2.5 20h19M7.5 8h1.5M7.5 12h1.5M7.5 16h1.5M15.5 12h1.5M15.5 16h1.5"/>',
  form: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2.8h6V4M8.5 10h7M8.5 14h7M8.5 18h4"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  yuan: '<circle cx="12" cy="12" r="9"/><path d="M8.5 7 12 11.5 15.5 7M12 11.5V18M8.5 12.5h7M8.5 15.5h7"/>',
  wrench: '<path d="M14.7 6.3a4 4 0 0 0-5.4 5.1L4 16.7 7.3 20l5.3-5.3a4 4 0 0 0 5.1-5.4l-2.4 2.4-2.6-.7-.7-2.6z"/>',
  listSearch: '<path d="M4 6h12M4 11h7M4 16h5"/><circle cx="16" cy="15" r="3.5"/><path d="m18.6 17.6 2.4 2.4"/>',
  globe: '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M3 12h18M4.6 7.5h14.8M4.6 16.5h14.8"/>',
  bag: '<path d="M5 8h14l-1.2 12.5H6.2z"/><path d="M9 10V6.5a3 3 0 0 1 6 0V10"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.4 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/>',
  briefcase: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5h6v2M3 12.5h18M11 12.5v2h2v-2"/>',
  people:
    '<circle cx="9" cy="8" r="3.2"/><path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6"/><circle cx="17" cy="9" r="2.6"/><path d="M16.5 14c2.8 0 4.5 2 4.5 5"/>',
  star: '<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  userPlus: '<circle cx="10" cy="8" r="3.5"/><path d="M3.5 20c0-3.6 2.9-6 6.5-6 1.4 0 2.7.3 3.7 1M18 13v6M15 16h6"/>',
  share:
    '<circle cx="6" cy="12" r="2.5"/><circle cx="17" cy="6" r="2.5"/><circle cx="17" cy="18" r="2.5"/><path d="m8.2 10.8 6.6-3.6M8.2 13.2l6.6 3.6"/>',
  arrow: '<path d="M5 12h13M13 6l6 6-6 6"/>',
  chevron: '<path d="m9 5 7 7-7 7"/>',
  wallet: '<rect x="3" y="6.5" width="18" height="13.5" rx="2.5"/><path d="M3 10.5h18M15.5 15h2.5M6 6.5 15 3.5l1.4 3"/>',
  points: '<circle cx="12" cy="12" r="9"/><path d="m12 7.2 1.5 3.1 3.4.5-2.5 2.4.6 3.4-3-1.6-3 1.6.6-3.4-2.5-2.4 3.4-.5z"/>',
  idCard:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10.5" r="2"/><path d="M5.5 16c.5-1.6 1.7-2.4 3-2.4s2.5.8 3 2.4M14 10h4M14 14h4"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5V17"/>',
  logout: '<path d="M14 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H14M10 12h10M16.5 8.5 20 12l-3.5 3.5"/>',
  qrcode:
    '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5H14zM19.5 14v.1M14 19.9v.1M17 17h3v3h-3"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.3"/>',
  shield: '<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z"/><path d="m8.8 12 2.2 2.2 4.3-4.4"/>',
  key: '<circle cx="8" cy="15.5" r="4"/><path d="m11 12.5 8.5-8.5M16 7l2.5 2.5M13.8 9.2l2 2"/>',
  clipboardCheck: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2.8h6V4M9 13l2 2 4-4"/>',
  gift: '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12M12 8v12.5M12 8S9.6 3.6 7.6 5.1 8.5 8 12 8zm0 0s2.4-4.4 4.4-2.9S15.5 8 12 8z"/>',
  redPacket:
    '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M5 8.5c2.2 1.8 4.6 2.7 7 2.7s4.8-.9 7-2.7"/><circle cx="12" cy="11.5" r="2.2"/>',
  megaphone: '<path d="M4 10v4h3l7 4V6l-7 4zM17.5 9a4 4 0 0 1 0 6M7 14l1 5h2.5l-1-4.2"/>',
  funds: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>',
  calendarCheck: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4M9 15l2 2 4-4"/>',
  photo:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10" r="1.8"/><path d="m3.5 17 5-4.5 4 3.5 3-2.5 5 4"/>',
  upload: '<path d="M12 16V5M7.5 9.5 12 5l4.5 4.5M5 15v3.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V15"/>',
  record: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h5"/><circle cx="15.5" cy="16" r="2.5"/>',
};

/**
 * Places a glyph from the 24-unit grid on a canvas. The glyph sources set no stroke or fill of
 * their own, so they take both from this group. The stroke width lies inside the scaled group and
 * grows with it: width 2 at scale 3 draws 6 px. The name is not checked, so it has to be a key of
 * G.
 */
const glyph = (name, { x = 0, y = 0, scale = 1, color = '#fff', width = 2 } = {}) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${G[name]}</g>`;

/**
 * Each pair is the start and end colour of a tile's gradient, from top left to bottom right. The
 * second one also tints the shadow under an empty-state tile, so it should be the stronger of the
 * two. A key that is not listed here makes gradient() throw when it unpacks the pair.
 */
const PALETTE = {
  blue: ['#4CC6FF', ACCENT],
  orange: ['#FFC04D', '#FF9414'],
  red: ['#FF8A80', '#FF4D4F'],
  green: ['#5BE0A0', '#17B26A'],
  purple: ['#A08CFF', '#6E56F8'],
  pink: ['#FF9CC2', '#F7508C'],
  teal: ['#4FDCCB', '#0EA5A0'],
  indigo: ['#7FB0FF', '#3A7BF6'],
  gold: ['#FFD36B', '#F5A300'],
  rose: ['#FF7A9C', '#FF005A'],
};

/**
 * The coordinates run from 0 to 1 across the box of the shape being filled, so one definition fits
 * any size. The id has to be unique within the finished SVG, which matters where one picture is
 * embedded in another, as in launch().
 */
const gradient = (id, [a, b]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A glyph in white on a tile (circle or rounded square) of a palette colour. */
function tile(name, colour, { size, round = false }) {
  // Half the size as corner radius turns the square into a circle: 132 gives 66. Otherwise the
  // corners are rounded by 26% of the size, about 25 px on a 96 px tile.
  const r = round ? size / 2 : size * 0.26;
  // The glyph's 24-unit box takes 56% of the tile, and `o` centres it. For 96 px the scale is
  // 2.24, the box 53.76 px and the offset 21.12 px on each side; a stroke of 2 units becomes 4.48
  // px.
  const s = (size * 0.56) / 24;
  const o = (size - 24 * s) / 2;
  // Painted back to front: the gradient, a faint white layer that lightens the upper half, then
  // the white glyph.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>${gradient('g', PALETTE[colour])}</defs>
<rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>
<rect width="${size}" height="${size / 2}" rx="${r}" fill="#fff" opacity=".08"/>
${glyph(name, { x: o, y: o, scale: s, width: 2 })}
</svg>`;
}

/** A bare line glyph in one colour (tab icons, counters, arrows). */
function line(name, colour, size, width = 1.8, fill = 'none') {
  // Unlike on a tile, the 24-unit box fills the whole canvas, so the only margin is the one inside
  // the glyph's own drawing. At 72 px the scale is 3, and a stroke of 1.7 units comes out at 5.1
  // px.
  const s = size / 24;
  // The light fill is a second copy of the glyph, taken straight from G because glyph() forces
  // fill="none". It is placed before the outline so that the lines stay crisp on top. SVG closes
  // open paths when filling them, so an open glyph such as the user's shoulders is filled as well.
  const filled = fill !== 'none' ? `<g transform="scale(${s})" fill="${fill}" stroke="none" opacity=".18">${G[name]}</g>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${filled}${glyph(name, { scale: s, color: colour, width })}</svg>`;
}

/** Empty-state picture: the glyph on a tile, over a soft disc, with a little sparkle. */
function emptyState(name, colour) {
  // The tile is centred across the canvas: tx is (480 - 150) / 2 = 165, and the glyph's scale is
  // 150 * 0.56 / 24 = 3.5. The disc, ground shadow and sparkles below use fixed coordinates made
  // for 480 by 360, so a new width would move the tile but leave them behind.
  const W = 480;
  const H = 360;
  const t = 150;
  const s = (t * 0.56) / 24;
  const tx = (W - t) / 2;
  const ty = 90;
  // Order gives the depth: disc and ground shadow first, then a faint copy of the tile shifted 14
  // right and 20 down as its shadow, then the tile, the glyph and the sparkles.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>${gradient('g', PALETTE[colour])}<radialGradient id="d"><stop offset="0" stop-color="#E3F5FF"/><stop offset="1" stop-color="#F4FBFF"/></radialGradient></defs>
<circle cx="240" cy="170" r="140" fill="url(#d)"/>
<ellipse cx="240" cy="300" rx="120" ry="12" fill="#D6EEFB"/>
<rect x="${tx + 14}" y="${ty + 20}" width="${t}" height="${t}" rx="38" fill="${PALETTE[colour][1]}" opacity=".18"/>
<rect x="${tx}" y="${ty}" width="${t}" height="${t}" rx="38" fill="url(#g)"/>
${glyph(name, { x: tx + (t - 24 * s) / 2, y: ty + (t - 24 * s) / 2, scale: s, width: 1.8 })}
<circle cx="118" cy="96" r="7" fill="${ACCENT}" opacity=".35"/><circle cx="368" cy="70" r="10" fill="#FFC04D" opacity=".45"/>
<circle cx="380" cy="236" r="6" fill="${ACCENT}" opacity=".3"/><circle cx="96" cy="226" r="12" fill="#FF8A80" opacity=".25"/>
<path d="M352 128v16M344 136h16" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round" opacity=".5"/>
</svg>`;
}

/** A wide banner background: accent gradient with soft rings. */
function banner(W, H, colours) {
  // Circle positions and radii are fractions of the canvas, so other proportions work too. At 750
  // by 300 the first circle sits at (645, 30) with radius 165, and the second is centred at y 315,
  // below the edge, so only its upper part shows. `colours` is a start and end pair, not a palette
  // key.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#b)"/>
<circle cx="${W * 0.86}" cy="${H * 0.1}" r="${H * 0.55}" fill="#fff" opacity=".08"/>
<circle cx="${W * 0.1}" cy="${H * 1.05}" r="${H * 0.5}" fill="#fff" opacity=".07"/>
<circle cx="${W * 0.55}" cy="${H * 0.6}" r="${H * 0.9}" fill="none" stroke="#fff" stroke-width="2" opacity=".08"/>
</svg>`;
}

/**
 * Drawn directly in a 24-unit viewBox, so `size` sets only the pixel size and no scale is
 * computed. The shoulders run down to the bottom edge, wider than the circle there; the clip path
 * trims them to it and leaves the corners transparent.
 */
function avatar(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
<defs>${gradient('g', ['#D9F2FF', '#A8DEFF'])}<clipPath id="c"><circle cx="12" cy="12" r="12"/></clipPath></defs>
<circle cx="12" cy="12" r="12" fill="url(#g)"/>
<g clip-path="url(#c)" fill="#fff"><circle cx="12" cy="9.5" r="4.2"/><path d="M3.5 24c0-5 3.8-8.4 8.5-8.4s8.5 3.4 8.5 8.4z"/></g>
</svg>`;
}

/** The app's mark: a white briefcase with a check on the accent square. */
function appIcon(size, { maskable = false } = {}) {
  // A maskable icon is cropped by the system to a shape of its own, so it gets square, fully
  // painted corners and a wider margin that keeps the mark inside the central area. At 512 px the
  // margin is 102.4 and the scale 12.8; the ordinary 192 px icon has 30.72 and 5.44.
  const pad = maskable ? size * 0.2 : size * 0.16;
  const s = (size - 2 * pad) / 24;
  const r = maskable ? 0 : size * 0.22;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>${gradient('g', ['#45C8FF', '#0A8FE0'])}</defs>
<rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>
<g transform="translate(${pad} ${pad}) scale(${s})" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
<rect x="3" y="7" width="18" height="13" rx="2.2"/><path d="M9 7V5h6v2M8.5 13.5l2.4 2.4 4.6-4.8"/></g>
</svg>`;
}

/**
 * Builds the 750 by 1334 start picture. The 160 px app icon is embedded by stripping its outer svg
 * tags and moving the rest to x 295, which centres it on 375 like the two lines of text. Its
 * gradient keeps the id "g", so the background's must have another one, here "b".
 */
function launch() {
  const W = 750;
  const H = 1334;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E6F6FF"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#b)"/>
<circle cx="640" cy="120" r="220" fill="${ACCENT}" opacity=".06"/><circle cx="90" cy="1220" r="260" fill="${ACCENT}" opacity=".07"/>
<g transform="translate(295 420)">${appIcon(160).replace(/<svg[^>]*>|<\/svg>/g, '')}</g>
<text x="375" y="690" text-anchor="middle" font-family="${FONT}" font-size="58" font-weight="bold" fill="#1A2B3C">Zorvane直招网</text>
<text x="375" y="760" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#6B7C8C" letter-spacing="6">工厂直招　好工作就在身边</text>
</svg>`;
}

/**
 * Maps each file name to its finished SVG text; a new entry is all the writing loop needs. In the
 * tab bar the position in the array becomes the number in the name ("home" gives tabbar_0_link.png
 * and tabbar_0_hover.png), so reordering it swaps pictures between files. This has to stay below
 * G, PALETTE and the arrow helpers, which cannot be used before they are initialised.
 */
const pictures = {
  // Tab bar: grey outline when normal, accent with a light fill when selected.
  ...Object.fromEntries(
    ['home', 'pin', 'building', 'form', 'user'].flatMap((g, i) => [
      [`tabbar_${i}_link.png`, line(g, '#7A7B80', 72, 1.7)],
      [`tabbar_${i}_hover.png`, line(g, ACCENT, 72, 2, ACCENT)],
    ]),
  ),
  // Home screen categories and the two large buttons.
  'ico_01.png': tile('clock', 'orange', { size: 132, round: true }),
  'ico_02.png': tile('yuan', 'red', { size: 132, round: true }),
  'ico_03.png': tile('wrench', 'indigo', { size: 132, round: true }),
  'ico_04.png': tile('listSearch', 'teal', { size: 132, round: true }),
  'ico_05.png': tile('globe', 'purple', { size: 132, round: true }),
  'ico_06.png': tile('bag', 'pink', { size: 132, round: true }),
  'ico_07.png': tile('heart', 'rose', { size: 132, round: true }),
  'ico_08.png': tile('sun', 'green', { size: 132, round: true }),
  'ico_10_1.png': line('people', '#FFFFFF', 96, 1.8),
  'ico_10_2.png': line('briefcase', '#FFFFFF', 96, 1.8),
  // Job card counters, the "more" arrow and the row arrow.
  'ico_11_1.png': line('star', '#9AA0A6', 48, 1.8),
  'ico_11_2.png': line('eye', '#9AA0A6', 48, 1.8),
  'ico_11_3.png': line('user', '#9AA0A6', 48, 1.8),
  'ico_11_4.png': line('share', '#9AA0A6', 48, 1.8),
  'ico_12.png': line('arrow', ACCENT, 48, 2),
  'ico_13.png': line('chevron', '#B8BCC2', 48, 2),
  // Member center menu and its menu screens.
  'uc_main_ico_1.png': tile('wallet', 'orange', { size: 96 }),
  'uc_main_ico_2.png': tile('points', 'gold', { size: 96 }),
  'uc_main_ico_3.png': tile('briefcase', 'blue', { size: 96 }),
  'uc_main_ico_4.png': tile('idCard', 'green', { size: 96 }),
  'uc_main_ico_5.png': tile('lock', 'indigo', { size: 96 }),
  'uc_main_ico_6.png': tile('logout', 'red', { size: 96 }),
  'uc_main_ico_7.png': tile('qrcode', 'purple', { size: 96 }),
  'uc_myinfo_1.png': tile('info', 'teal', { size: 96 }),
  'uc_myinfo_2.png': tile('user', 'blue', { size: 96 }),
  'uc_myinfo_3.png': tile('briefcase', 'orange', { size: 96 }),
  'uc_myjob_1.png': tile('clipboardCheck', 'blue', { size: 96 }),
  'uc_myjob_2.png': tile('star', 'gold', { size: 96 }),
  'uc_mypass_1.png': tile('shield', 'green', { size: 96 }),
  'uc_mypass_2.png': tile('key', 'indigo', { size: 96 }),
  // Wallet menu, points ways, red packet on a card.
  'uc_qianbao_1.png': tile('gift', 'orange', { size: 96 }),
  'uc_qianbao_2.png': tile('redPacket', 'rose', { size: 96 }),
  'uc_qianbao_3.png': tile('megaphone', 'blue', { size: 96 }),
  'uc_qianbao_4.png': tile('funds', 'teal', { size: 96 }),
  'uc_qianbao_xianjinhongbao_2.png': tile('redPacket', 'rose', { size: 120 }),
  'uc_jifen_1.png': tile('calendarCheck', 'blue', { size: 96, round: true }),
  'uc_jifen_2.png': tile('idCard', 'green', { size: 96, round: true }),
  'uc_jifen_3.png': tile('briefcase', 'orange', { size: 96, round: true }),
  'uc_jifen_4.png': tile('clipboardCheck', 'purple', { size: 96, round: true }),
  'uc_jifen_5.png': tile('gift', 'rose', { size: 96, round: true }),
  // Empty states.
  'uc_jifen_record_1.png': emptyState('record', 'gold'),
  'uc_qianbao_zijinliushui_1.png': emptyState('funds', 'blue'),
  'uc_qianbao_ruzhijiangli_1.png': emptyState('gift', 'orange'),
  'uc_qianbao_ruzhijiangli_2.png': emptyState('photo', 'blue'),
  'uc_qianbao_xianjinhongbao_1.png': emptyState('redPacket', 'rose'),
  // Banners, avatar, launch image.
  'bg_02.png': banner(750, 300, ['#E8F7FF', '#CBEBFF']),
  'default.png': avatar(200),
  'launch.png': launch(),
};

// Does nothing when the folder is already there. The static folder needs no such step, since this
// script lies inside it.
fs.mkdirSync(ICONS, { recursive: true });
// One picture at a time, replacing any file of the same name. An error ends the script there and
// leaves the files already written in place.
for (const [name, svg] of Object.entries(pictures)) {
  // The SVG's own width and height decide the pixel size, as nothing is resized here. Most
  // pictures are reduced to a colour table of at most 256 entries to make small files; names
  // starting with "launch" or "bg_" keep full colour, because large soft gradients tend to show
  // bands when reduced. A new picture's name therefore also chooses its encoding.
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: !name.startsWith('launch') && !name.startsWith('bg_') })
    .toFile(path.join(STATIC, name));
}
// The points banner background is a GIF by name.
await sharp(Buffer.from(banner(750, 300, ['#F4FBFF', '#D9F0FF'])))
  .gif({ colours: 64, dither: 0 })
  .toFile(path.join(STATIC, 'bg_01.gif'));
// Kept apart from the pictures because they go to the public icons folder, and their names are
// used in addresses: the push worker shows /icons/icon-192.png with its notifications. The Apple
// icon takes the maskable form since iOS rounds the corners itself; at 180 px its margin is 36 and
// its scale 4.5.
for (const [name, svg] of [
  ['icon-192.png', appIcon(192)],
  ['icon-512.png', appIcon(512)],
  ['icon-maskable-512.png', appIcon(512, { maskable: true })],
  ['apple-touch-icon.png', appIcon(180, { maskable: true })],
]) {
  // No colour table here, so the icon gradients keep full colour.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(ICONS, name));
}
// The extra 1 is bg_01.gif, which is drawn outside `pictures`. The number of app icons is written
// out and has to be changed along with the list above.
console.log(`drew ${Object.keys(pictures).length + 1} pictures and 4 app icons`);
