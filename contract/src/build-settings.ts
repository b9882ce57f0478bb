/**
 * Settings compiled into the phone app when it is built. The server reads the
 * same names (it answers with the same sign and links the same outside pages),
 * so their defaults live here, once, for the app build, the server and tests.
 */
export interface BuildSettings {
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
}

/** The build's signature: it identifies the build, it authorises nothing. */
export const DEFAULT_SYS_SIGN = '6f1c2d9e8a7b4c3d2e1f0a9b8c7d6e5f';
export const DEFAULT_PUBLIC_URL = 'http://localhost:8080/';

export const BUILD_SETTING_DEFAULTS = {
  SYS_SIGN: DEFAULT_SYS_SIGN,
  SYS_HOTLINE: '400-800-1234',
  APP_ID: '__UNI__ZORVANE',
  COMPANY_NAME: 'Zorvane直招网',
  COMPANY_ADDRESS: '江苏省苏州市工业园区星湖街328号',
  COMPANY_CONTACT: '400-800-1234',
  COMPANY_EMAIL: 'privacy@zorvane.example',
} as const;

export const APP_VERSION = '2.36';

/** The build settings from environment-style values; an empty value counts as unset. */
export function resolveBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const get = (k: string, d: string) => (env[k] !== undefined && env[k] !== '' ? env[k]! : d);
  let sysUrl = get('SYS_URL', get('PUBLIC_URL', DEFAULT_PUBLIC_URL));
  if (!sysUrl.endsWith('/')) sysUrl += '/';
  const d = BUILD_SETTING_DEFAULTS;
  return {
    SYS_URL: sysUrl,
    SYS_URL_IMG: get('SYS_URL_IMG', sysUrl.replace(/\/$/, '')),
    SYS_SIGN: get('SYS_SIGN', d.SYS_SIGN),
    SYS_HOTLINE: get('SYS_HOTLINE', d.SYS_HOTLINE),
    SYS_URL_KEFU: get('SYS_URL_KEFU', `${sysUrl}kefu.php`),
    SYS_URL_SHENGHUOQUAN: get('SYS_URL_SHENGHUOQUAN', `${sysUrl}game/index.php`),
    APP_ID: get('APP_ID', d.APP_ID),
    APP_VERSION,
    COMPANY_NAME: get('COMPANY_NAME', d.COMPANY_NAME),
    COMPANY_ADDRESS: get('COMPANY_ADDRESS', d.COMPANY_ADDRESS),
    COMPANY_CONTACT: get('COMPANY_CONTACT', d.COMPANY_CONTACT),
    COMPANY_EMAIL: get('COMPANY_EMAIL', d.COMPANY_EMAIL),
  };
}
