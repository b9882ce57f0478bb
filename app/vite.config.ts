import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/** Build settings come from the environment at build time, with working defaults. */
export function buildSettingsFromEnv(env: Record<string, string | undefined> = process.env) {
  const get = (k: string, d: string) => (env[k] !== undefined && env[k] !== '' ? env[k]! : d);
  let sysUrl = get('SYS_URL', get('PUBLIC_URL', 'http://localhost:8080/'));
  if (!sysUrl.endsWith('/')) sysUrl += '/';
  return {
    SYS_URL: sysUrl,
    SYS_URL_IMG: get('SYS_URL_IMG', sysUrl.replace(/\/$/, '')),
    SYS_SIGN: get('SYS_SIGN', '6f1c2d9e8a7b4c3d2e1f0a9b8c7d6e5f'),
    SYS_HOTLINE: get('SYS_HOTLINE', '400-800-1234'),
    SYS_URL_KEFU: get('SYS_URL_KEFU', `${sysUrl}kefu.php`),
    SYS_URL_SHENGHUOQUAN: get('SYS_URL_SHENGHUOQUAN', `${sysUrl}game/index.php`),
    APP_ID: get('APP_ID', '__UNI__ZORVANE'),
    APP_VERSION: '2.36',
    COMPANY_NAME: get('COMPANY_NAME', 'Zorvane直招网'),
    COMPANY_ADDRESS: get('COMPANY_ADDRESS', '江苏省苏州市工业园区星湖街328号'),
    COMPANY_CONTACT: get('COMPANY_CONTACT', '400-800-1234'),
    COMPANY_EMAIL: get('COMPANY_EMAIL', 'privacy@zorvane.example'),
  };
}

export default defineConfig({
  base: '/',
  define: { __SETTINGS__: JSON.stringify(buildSettingsFromEnv()) },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '^/.*\\.php': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
});
