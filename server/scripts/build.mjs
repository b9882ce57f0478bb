// Bundles the server into dist/main.js so that a start
// loads one file instead of transpiling the sources: start-up stays well under
// a second. Packages stay external, except the workspace contract. The settings
// schema is bundled on its own too (dist/settings.js): `npm start` reads the
// settings with it before it builds the app, exactly as the server will.
import { build } from 'esbuild';

const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@zorvane/')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

await build({
  entryPoints: { main: './src/main.ts', settings: './src/config.ts' },
  // Another folder beside dist/ may be named (the cluster test bundles its own copy).
  outdir: process.argv[2] ?? 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  plugins: [externalPackages],
  logLevel: 'warning',
});
