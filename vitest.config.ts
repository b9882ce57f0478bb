import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  test: {
    projects: [
      {
        // Vant's tags resolve to its components as in the build (without their styles, which tests do not load).
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        test: {
          name: 'app',
          root: './app',
          include: ['**/*.test.ts'],
          environment: 'happy-dom',
          // View tests compile their components first: on a machine busy with the other projects that alone can pass 5 s.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/helpers/dialect-notice.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'console',
          root: './console',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'happy-dom',
          testTimeout: 20000,
        },
      },
    ],
  },
});
