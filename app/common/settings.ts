import { resolveBuildSettings, type BuildSettings } from '@zorvane/contract';

/**
 * Build settings, compiled in by Vite from the build's environment (see
 * vite.config.ts; the names and defaults are the contract's).
 */
declare const __SETTINGS__: BuildSettings;

export type { BuildSettings };

export const buildSettings: BuildSettings =
  typeof __SETTINGS__ !== 'undefined'
    ? __SETTINGS__
    : // Tests run without the Vite define: the defaults of a build without settings.
      resolveBuildSettings({});
