/**
 * Build settings, compiled in by Vite from environment variables at build time
 * (see vite.config.ts, which provides the defaults).
 */
declare const __SETTINGS__: {
  SYS_URL: string;
  SYS_URL_IMG: string;
  SYS_SIGN: string;
  SYS_HOTLINE: string;
  SYS_URL_KEFU: string;
  SYS_URL_SHENGHUOQUAN: string;
  APP_ID: string;
  APP_VERSION: string;
  COMPANY_NAME: string;
  COMPANY_ADDRESS: string;
  COMPANY_CONTACT: string;
  COMPANY_EMAIL: string;
};

export type BuildSettings = typeof __SETTINGS__;

export const buildSettings: BuildSettings =
  typeof __SETTINGS__ !== 'undefined'
    ? __SETTINGS__
    : {
        // Values for tests that run without the Vite define.
        SYS_URL: 'http://localhost:8080/',
        SYS_URL_IMG: 'http://localhost:8080',
        SYS_SIGN: '6f1c2d9e8a7b4c3d2e1f0a9b8c7d6e5f',
        SYS_HOTLINE: '400-800-1234',
        SYS_URL_KEFU: 'http://localhost:8080/kefu.php',
        SYS_URL_SHENGHUOQUAN: 'http://localhost:8080/game/index.php',
        APP_ID: '__UNI__ZORVANE',
        APP_VERSION: '2.36',
        COMPANY_NAME: 'Zorvane直招网',
        COMPANY_ADDRESS: '',
        COMPANY_CONTACT: '',
        COMPANY_EMAIL: '',
      };
