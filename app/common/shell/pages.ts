import type { Component } from 'vue';
import type { ScreenFactory } from '../screen';
import type { PageModule, PageSource } from './stack';

type Loader<T> = () => Promise<{ default: T }>;

const models = import.meta.glob<{ default: ScreenFactory }>(['../../pages/*/*.ts', '!../../pages/*/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../../pages/*/*.vue');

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
