/**
 * The phone's photo scaling, run where it runs: in Chromium, on pictures made
 * for each case (a camera-sized JPEG, a JPEG whose orientation tag says "turn
 * right", a PNG with transparent parts, a file that is no picture).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot } from '../harness.ts';

let browser: Browser;
let page: Page;

/** The scaler's source as a script for the page: its exports become globals. */
function scalerScript(): string {
  const source = fs.readFileSync(path.join(repoRoot, 'app/platform/browser/photo-scale.ts'), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  return `${js.replace(/^export /gm, '')}\nwindow.PhotoScale = { scalePhoto, fitWithin };`;
}

before(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.setContent('<!doctype html><title>scale</title>');
  await page.addScriptTag({ content: scalerScript() });
});

after(async () => {
  await browser?.close();
});

interface Scaled {
  type: string;
  size: number;
  width: number;
  height: number;
  /** RGBA of a few points of the result, as fractions of its width and height. */
  samples: number[][];
}

/** Runs the scaler on a picture drawn in the page by `draw` and describes what came out. */
async function scaleInPage(
  picture:
    | { kind: 'drawn'; width: number; height: number; draw: string; type: string; quality?: number }
    | { kind: 'bytes'; base64: string; type: string },
  points: [number, number][] = [],
): Promise<{ inputSize: number; out: Scaled | null }> {
  return page.evaluate(
    async ({ picture, points }) => {
      let input: Blob;
      if (picture.kind === 'drawn') {
        const c = new OffscreenCanvas(picture.width, picture.height);
        const g = c.getContext('2d')!;
        new Function('g', 'w', 'h', picture.draw)(g, picture.width, picture.height);
        input = await c.convertToBlob({ type: picture.type, quality: picture.quality });
      } else {
        input = new Blob([Uint8Array.from(atob(picture.base64), (ch) => ch.charCodeAt(0))], { type: picture.type });
      }
      const scaled = await (
        window as unknown as { PhotoScale: { scalePhoto(b: Blob): Promise<Blob | null> } }
      ).PhotoScale.scalePhoto(input);
      if (!scaled) return { inputSize: input.size, out: null };
      const bmp = await createImageBitmap(scaled);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const samples = points.map(([fx, fy]) =>
        Array.from(g.getImageData(Math.floor(fx * (bmp.width - 1)), Math.floor(fy * (bmp.height - 1)), 1, 1).data),
      );
      return {
        inputSize: input.size,
        out: { type: scaled.type, size: scaled.size, width: bmp.width, height: bmp.height, samples },
      };
    },
    { picture, points },
  );
}

const near = (rgba: number[], rgb: [number, number, number], tolerance = 40) =>
  rgb.every((v, i) => Math.abs(rgba[i] - v) <= tolerance);

test('a camera-sized photo becomes a JPEG of 2000 px on its longest side, well under 1 MB; a small one keeps its size', async () => {
  // Soft gradients with a little grain, as a photo has.
  const photo = `
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, '#3a6ea5'); grad.addColorStop(1, '#f0c27b');
    g.fillStyle = grad; g.fillRect(0, 0, w, h);
    for (let i = 0; i < 4000; i++) { g.fillStyle = 'rgba(0,0,0,0.08)'; g.fillRect(Math.random() * w, Math.random() * h, 6, 6); }`;
  const big = await scaleInPage({ kind: 'drawn', width: 4032, height: 3024, draw: photo, type: 'image/png' });
  assert.ok(big.out);
  assert.deepEqual([big.out.type, big.out.width, big.out.height], ['image/jpeg', 2000, 1500]);
  assert.ok(big.out.size < 1024 * 1024, `${big.out.size} bytes`);

  const portrait = await scaleInPage({ kind: 'drawn', width: 1500, height: 4000, draw: photo, type: 'image/jpeg', quality: 0.9 });
  assert.deepEqual([portrait.out?.width, portrait.out?.height], [750, 2000]);

  const small = await scaleInPage({ kind: 'drawn', width: 800, height: 600, draw: photo, type: 'image/jpeg', quality: 0.9 });
  assert.deepEqual([small.out?.type, small.out?.width, small.out?.height], ['image/jpeg', 800, 600]);
});

/** An Exif APP1 segment holding only Orientation = 6 (the camera was turned right). */
const ORIENTATION_6 = Buffer.from([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01,
  0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

test('the orientation tag of a camera JPEG is applied: the picture comes out upright', async () => {
  // 300 × 200 sideways: red on the left half, blue on the right.
  const base64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(300, 200);
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 150, 200);
    g.fillStyle = '#0000ff';
    g.fillRect(150, 0, 150, 200);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  const plain = Buffer.from(base64, 'base64');
  // The tag goes right after the start-of-image marker, where cameras write it.
  const tagged = Buffer.concat([plain.subarray(0, 2), ORIENTATION_6, plain.subarray(2)]);
  const { out } = await scaleInPage({ kind: 'bytes', base64: tagged.toString('base64'), type: 'image/jpeg' }, [
    [0.5, 0.1],
    [0.5, 0.9],
  ]);
  assert.ok(out);
  // Turned right: 200 × 300, the left (red) half is now on top.
  assert.deepEqual([out.width, out.height], [200, 300]);
  assert.ok(near(out.samples[0], [255, 0, 0]), `top ${out.samples[0]}`);
  assert.ok(near(out.samples[1], [0, 0, 255]), `bottom ${out.samples[1]}`);
});

test('a PNG with transparent parts becomes a JPEG with white where it was transparent', async () => {
  const { out } = await scaleInPage(
    { kind: 'drawn', width: 2400, height: 1200, draw: `g.fillStyle = '#00aa00'; g.fillRect(0, 0, w / 2, h);`, type: 'image/png' },
    [
      [0.25, 0.5],
      [0.75, 0.5],
    ],
  );
  assert.ok(out);
  assert.deepEqual([out.type, out.width, out.height], ['image/jpeg', 2000, 1000]);
  assert.ok(near(out.samples[0], [0, 170, 0]), `painted half ${out.samples[0]}`);
  assert.ok(near(out.samples[1], [255, 255, 255], 8), `transparent half ${out.samples[1]}`);
});

test('a file that is no picture is left to the server', async () => {
  const { out } = await scaleInPage({ kind: 'bytes', base64: Buffer.from('这不是图片').toString('base64'), type: 'text/plain' });
  assert.equal(out, null);
});
