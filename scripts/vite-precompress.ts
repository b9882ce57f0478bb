import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes a .br and a .gz beside every text asset of a build, so the server hands
 * out compressed files without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zorvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string) => {
          for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
            const file = path.join(dir, e.name);
            if (e.isDirectory()) walk(file);
            else if (/\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/.test(e.name)) {
              const data = fs.readFileSync(file);
              if (data.length < 1024) continue;
              fs.writeFileSync(
                `${file}.br`,
                zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
              );
              fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
            }
          }
        };
        if (outDir && fs.existsSync(outDir)) walk(outDir);
      },
    },
  };
}
