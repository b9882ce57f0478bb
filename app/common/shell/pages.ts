import type { Component } from 'vue';
import type { ScreenFactory } from '../screen';
import type { PageModule, PageSource } from './stack';
import homeModel from '../../pages/index/index';
import homeView from '../../pages/index/index.vue';

type Loader<T> = () => Promise<{ default: T }>;

const models = import.meta.glob<{ default: ScreenFactory }>([
  '../../pages/*/*.ts',
  '!../../pages/*/*.test.ts',
  '!../../pages/index/*.ts',
]);
const views = import.meta.glob<{ default: Component }>(['../../pages/*/*.vue', '!../../pages/index/index.vue']);

// The home screen is under every start, deep links included: it ships inside the
// entry file, so its feeds are asked for as soon as the app runs instead of one
// more round trip later.
models['../../pages/index/index.ts'] = () => Promise.resolve({ default: homeModel });
views['../../pages/index/index.vue'] = () => Promise.resolve({ default: homeView });

/** "pages/job/job" → "../../pages/job/job" (the key of both globs, without the extension). */
const keyOf = (route: string) => `../../${route}`;

/**
 * The page folders present in this build. A route is served by its folder's
 * `<dir>.ts` model and `<dir>.vue` view, each fetched only when the screen
 * first opens.
 */
export function pageSourceOf(
  modelLoaders: Record<string, Loader<ScreenFactory>>,
  viewLoaders: Record<string, Loader<Component>>,
): PageSource {
  return async (route) => {
    const model = modelLoaders[`${keyOf(route)}.ts`];
    const view = viewLoaders[`${keyOf(route)}.vue`];
    if (!model || !view) return null;
    const [m, v] = await Promise.all([model(), view()]);
    if (typeof m.default !== 'function' || !v.default) return null;
    return { factory: m.default, view: v.default } satisfies PageModule;
  };
}

export const pages: PageSource = pageSourceOf(models, views);
