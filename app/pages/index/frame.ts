/**
 * The home screen's frame as the document draws it before the app has loaded:
 * the top bar, the banner slot, the icon grid, the two big buttons, the first
 * section heading with its loading cards, and the tab bar. It wears the home
 * screen's own classes (index.vue, LoadState.vue, DiscoveryIcon.vue and
 * TabBar.vue style them, unscoped), so once the app's style sheet is in it looks
 * as the screen does while its feeds are loading. It sits inside the app's
 * mount point: the app's first drawing replaces it, with the banner the
 * document already asked for (common/early-replies.ts).
 *
 * Built into index.html at build time from constants of this code only; the
 * server fills in the first banner (HOME_DOCUMENT's marks).
 */
import { HOME_DOCUMENT } from '../../../contract/src/home-document.ts';
import { ICON_PATHS } from '../../common/discovery-icons.ts';
import { TAB_BAR, WINDOW_BACKGROUND } from '../../common/shell/registry.ts';
import { CATEGORIES } from './categories.ts';

function icon(name: string, size: number, stroke = 1.8): string {
  return (
    `<svg class="d-icon" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor"` +
    ` stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${ICON_PATHS[name]}"></path></svg>`
  );
}

const loadingCards = (blocks: number) =>
  `<div class="skeleton" aria-busy="true" aria-label="加载中">` +
  `<div class="skeleton__card skeleton__card--card"><div class="skeleton__line skeleton__line--head"></div><div class="skeleton__line"></div><div class="skeleton__line skeleton__line--short"></div></div>`.repeat(
    blocks,
  ) +
  `</div>`;

function tabBar(): string {
  const tabs = TAB_BAR.tabs.map((tab, i) => {
    const on = i === 0;
    return (
      `<button type="button" class="zv-tabbar__item${on ? ' zv-tabbar__item--on' : ''}"${on ? ' aria-current="page"' : ''}` +
      ` style="color: ${on ? TAB_BAR.selectedColor : TAB_BAR.color}"><img class="zv-tabbar__icon" src="/${on ? tab.selectedIcon : tab.icon}"` +
      ` alt="" width="24" height="24" fetchpriority="low"><span class="zv-tabbar__text">${tab.text}</span></button>`
    );
  });
  return (
    `<nav class="zv-tabbar" style="background: ${TAB_BAR.background}; height: calc(${TAB_BAR.height}px + env(safe-area-inset-bottom))">` +
    `${tabs.join('')}</nav>`
  );
}

/**
 * The frame's markup (hidden as built) and the few rules of its own: where it
 * sits, and the slide's size. The slide has no loading picture behind it: the
 * banner itself is the first large picture seen.
 */
export function homeFrame(): { style: string; body: string } {
  const style =
    `#zv-frame{position:fixed;inset:0;z-index:2999;overflow:hidden;background:${WINDOW_BACKGROUND}}` +
    `#zv-frame .zv-frame__body{position:absolute;top:0;left:0;right:0;bottom:calc(${TAB_BAR.height}px + env(safe-area-inset-bottom));overflow:hidden}` +
    `#zv-frame .home__slide{height:100%}`;
  const categories = CATEGORIES.map(
    (c) =>
      `<button type="button" class="home__cat"><img class="home__cat-icon" src="/static/${c.icon}" alt="" width="46" height="46" fetchpriority="low">` +
      `<span class="home__cat-text">${c.caption}</span></button>`,
  ).join('');
  const body =
    `${HOME_DOCUMENT.hiddenFrame}<div class="zv-frame__body"><div class="home">` +
    `<header class="home__bar"><button type="button" class="home__city zv-touch"><span>全国</span>${icon('down', 14, 2.4)}</button>` +
    `<form class="home__search" role="search" action="">${icon('search', 16)}` +
    `<input type="search" enterkeyhint="search" placeholder="输入搜索关键词" aria-label="输入搜索关键词"></form>` +
    `<button type="button" class="home__scan zv-touch" aria-label="扫一扫">${icon('scan', 24)}</button></header>` +
    `<div class="home__spacer"></div>` +
    `<div class="home__banner">${HOME_DOCUMENT.bannerStart}<div class="home__banner-empty home__banner-wait" aria-busy="true"></div>${HOME_DOCUMENT.bannerEnd}</div>` +
    `<nav class="home__grid">${categories}</nav>` +
    `<div class="home__big">` +
    `<button type="button" class="home__big-btn home__big-btn--seek"><img class="home__big-icon" src="/static/ico_10_2.png" alt="" width="32" height="32"><span>帮我找工作</span></button>` +
    `<button type="button" class="home__big-btn home__big-btn--hire"><img class="home__big-icon" src="/static/ico_10_1.png" alt="" width="32" height="32"><span>帮我招工人</span></button>` +
    `</div>` +
    `<section class="home__section"><h2 class="home__heading">最新招聘<a class="home__more zv-touch" role="link">查看更多 &gt;&gt;</a></h2>` +
    `<div class="home__jobs">${loadingCards(3)}</div></section>` +
    `</div></div>${tabBar()}</div>`;
  return { style, body };
}
