/*
 * Drives the wallet screens in a phone context against a running stack: claiming a packet,
 * uploading proofs, the QR code and referrals. Each test logs in through `loggedIn` in a context
 * of its own and closes it at the end, but the stack, the browser and the work directory are
 * shared. The tests run in file order, so what one changes on the server is there for the next.
 * Server replies are captured while the screen is used, and their values are then looked for on
 * the screen.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { artifactsDir, launchBrowser, phoneContext, screenshot, startStack, type Stack, textOn, visible } from '../harness.ts';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'zorvane123';

let stack: Stack;
let browser: Browser;
let workDir: string;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-wallet-e2e-'));
});

after(async () => {
  await browser?.close();
  await stack?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Logs in through the real form and returns once the wallet entry is visible, so callers can tap
 * it straight away. The caller owns the returned context and must close it.
 */
async function loggedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  // The button reads 登, an ideographic space, 录.
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await textOn(page, '我的钱包').waitFor();
  return { context, page };
}

/** A small real PNG (a colour gradient), as a photo would be. */
function pngFile(name: string, width = 64, height = 48): string {
  // PNG rows start with a filter byte, then three bytes per pixel: at the default size a row is 64
  // * 3 + 1 = 193 bytes and the buffer 193 * 48 = 9264. `Buffer.alloc` fills with zeros, which
  // leaves each filter byte at 0, meaning no filtering.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The `+ 1` steps over the filter byte. At the default size the gradient does not wrap, as the
    // largest values are 63 * 4 = 252 and 47 * 5 = 235; larger pictures wrap through the mask.
    for (let x = 0; x < width; x++) raw.set([(x * 4) & 255, (y * 5) & 255, 160], row + 1 + x * 3);
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together; mixing the two up makes the file unreadable.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width at 0, height at 4 and five format bytes from 8 on. Those bytes
  // must agree with the pixel layout in `raw`.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = path.join(workDir, name);
  fs.writeFileSync(file, png);
  return file;
}

test('claiming a red packet: the card says 已领取, and member center, wallet and fund flow agree at once', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的钱包').click();
  await textOn(page, '可提现金额').waitFor();
  // The wait is set up before the tap in the same `Promise.all`; awaiting the tap first could let
  // the reply pass unnoticed. The other request and event waits here follow the same pattern.
  const [list] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_xianjinhongbao.php')),
    textOn(page, '现金红包').click(),
  ]);
  const packets = (
    (await list.json()) as { status_data: { hb_id: string; hb_name: string; hb_money: string; hb_state: string }[] }
  ).status_data;
  const open = packets.find((p) => p.hb_state === 'open');
  assert.ok(open, 'the demo member has a packet to claim');
  assert.ok(
    packets.some((p) => p.hb_state === 'lapsed'),
    'the demo member has a lapsed packet',
  );
  // A lapsed packet is greyed and offers no claim.
  const lapsed = visible(page.locator('.card[data-state="lapsed"]')).first();
  await lapsed.waitFor();
  assert.equal(await lapsed.getByRole('button', { name: '立即领取' }).count(), 0);

  // The button filter skips cards of the same name that have nothing to tap. This locator is
  // evaluated anew at each use and stops matching once the button goes, so the claimed card is
  // looked up by its state below.
  const card = visible(
    page
      .locator('.card')
      .filter({ hasText: open.hb_name })
      .filter({ has: page.getByRole('button') }),
  ).first();
  const claim = card.getByRole('button', { name: '立即领取' });
  await claim.waitFor();
  // The claim goes out once while it is under way, however often it is tapped.
  let claims = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('api_u_qianbao_xianjinhongbao_save.php')) claims++;
  });
  // The double click taps twice in quick succession, yet the counter must stand at 1 when it is
  // read after the card has changed to claimed.
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_xianjinhongbao_save.php')),
    claim.dblclick(),
  ]);
  const reply = (await response.json()) as { status_result: string; status_text: string; status_data: string };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await textOn(page, reply.status_text).waitFor();
  const claimed = visible(page.locator('.card[data-state="claimed"]')).first();
  await claimed.getByText('已领取', { exact: true }).waitFor();
  assert.equal(await claimed.getByRole('button').count(), 0);
  assert.equal(claims, 1);
  await screenshot(page, 'wallet-red-packet-claimed');

  // The wallet below shows the new balance as soon as it is back in view.
  await page.goBack();
  // `status_data` of the claim reply is the new balance, and the same string must appear on the
  // wallet, again after the fund flow, and in the member center.
  await textOn(page, `${reply.status_data}元`).waitFor();
  await textOn(page, '资金流水').click();
  await textOn(page, `现金红包 - ${open.hb_name} +${open.hb_money}`).waitFor();
  await page.goBack();
  await textOn(page, `${reply.status_data}元`).waitFor();
  await page.goBack();
  await textOn(page, '我的钱包').waitFor();
  await textOn(page, `${reply.status_data}元`).waitFor();
  await screenshot(page, 'wallet-member-center-new-balance');
  await context.close();
});

test('uploading a proof photo shows its thumbnail', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的钱包').click();
  await textOn(page, '入职奖励').click();
  await visible(page.getByText('提交证明材料', { exact: true }))
    .first()
    .waitFor();
  await screenshot(page, 'wallet-rewards');

  // A reward without proofs yet shows the empty state with its button.
  const cards = visible(page.locator('a[role="link"]').filter({ hasText: '提交证明材料' }));
  const count = await cards.count();
  let opened = false;
  // Opens the reward cards in turn until one has no proofs. `nth(i)` is resolved again after each
  // return to the list, so this relies on the list keeping its order.
  for (let i = 0; i < count && !opened; i++) {
    await cards.nth(i).click();
    const empty = textOn(page, '立即上传证明资料');
    const photos = textOn(page, '上传材料');
    // Whichever of the two texts appears first tells that the screen has loaded; checking
    // `isVisible` without this wait could read a half-drawn screen. The losing wait may time out
    // later, which does no harm because `race` has already attached to it.
    await Promise.race([empty.waitFor(), photos.waitFor()]);
    if (await empty.isVisible()) {
      opened = true;
      break;
    }
    await page.goBack();
  }
  assert.ok(opened, 'the demo member has a reward without proofs');
  // Counted before the upload, so the new thumbnail is the one at this index: with 0 before, it is
  // `nth(0)`.
  const thumbsBefore = await visible(page.locator('img[alt="证明材料"]')).count();
  await textOn(page, '立即上传证明资料').click();

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), textOn(page, '上传材料').click()]);
  assert.equal(chooser.isMultiple(), false);
  const [upload] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli_upimg.php')),
    chooser.setFiles(pngFile('work-card.png')),
  ]);
  assert.match(await upload.text(), /success/);
  await textOn(page, '提交成功，请耐心等待工作人员的审核，审核通过后，入职奖励金将会进入您的余额中！').waitFor();

  const thumb = visible(page.locator('img[alt="证明材料"]')).nth(thumbsBefore);
  await thumb.waitFor();
  // Visibility alone does not prove that the picture loaded. `complete` is also true for an image
  // that failed, so the natural width must be above 0 as well.
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await thumb.elementHandle(),
  );
  // `getAttribute` gives the address as written in the markup, so this requires an absolute one on
  // the stack's own host. The trailing slash is cut from the base only for the comparison.
  const src = await thumb.getAttribute('src');
  assert.ok(src && src.startsWith(stack.baseUrl.replace(/\/$/, '')), src ?? '');
  const served = await fetch(src!);
  // `nosniff` holds the browser to the declared type, so the content type checked next has to be
  // an image type for the thumbnail to show.
  assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
  assert.match(served.headers.get('content-type') ?? '', /^image\//);
  await screenshot(page, 'wallet-proof-uploaded');
  await context.close();
});

/** A camera-sized JPEG of about 9 MB (grain all over, as a photo taken in dim light has), made by the browser. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The picture is made inside the page and comes back as base64 text, because the result of
  // `evaluate` has to be serialized on its way to Node.
  const base64 = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    const img = g.createImageData(w, h);
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      // A fixed seed gives the same pixels on each run. The first step turns 7 into 1282168116,
      // whose low byte is 52, so the first pixel gets red 0 ^ 52 = 52, green 52 and blue 0.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = seed & 0xff;
      // `i / 4 / w` is the row with a fraction, which `^` drops. Mixing the grain into the
      // gradient keeps JPEG from compressing the picture well.
      img.data[i] = ((i / 4 / w) % 256) ^ n;
      img.data[i + 1] = n;
      img.data[i + 2] = ((i / 4) % w) % 256;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let text = '';
    // The bytes are turned into text 32768 at a time, since spreading millions of them into one
    // call would exceed the engine's argument limit. `btoa` needs one character per byte.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test("proof upload: a 9 MB camera photo goes scaled with its progress; a text file gets the server's reason; offline offers a retry", async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的钱包').click();
  const [list] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli.php')),
    textOn(page, '入职奖励').click(),
  ]);
  const rewards = ((await list.json()) as { status_data: { F_state: string }[] }).status_data;
  // The position in the reply is used as the position of the card on the screen, so the list must
  // show the rewards in the order the server sent them.
  const index = rewards.findIndex((r) => r.F_state === 'review');
  assert.ok(index >= 0, 'the demo member has a reward under review');
  await visible(page.locator('a[role="link"]').filter({ hasText: '提交证明材料' }))
    .nth(index)
    .click();
  const button = textOn(page, '上传材料');
  await button.waitFor();

  // What each upload sends as its photo, read where it leaves the page.
  await page.evaluate(() => {
    const w = window as unknown as { sentPhotos: number[] };
    w.sentPhotos = [];
    // The original `send` is kept and called with the same `this`, so uploads still go out. A form
    // without a photo is recorded as -1. The record lives on `window` and would be lost in a full
    // page load, so the steps up to its reading must stay inside the app.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) w.sentPhotos.push((body.get('ZM_Image') as Blob | null)?.size ?? -1);
      return send.call(this, body);
    };
  });
  const photo = await cameraJpeg(page);
  // The bound is 8912896 bytes. It guards the later size comparison: a photo that came out small
  // would make the scaling check meaningless.
  assert.ok(photo.length > 8.5 * 1024 * 1024, `the photo has ${photo.length} bytes`);
  // A slow uplink, so the progress can be seen.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // 300 KB a second: a scaled photo just under the limit checked below, about 1.45 MB, takes
  // nearly five seconds, long enough to catch the bar midway. A value of -1 means no throttling.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 300 * 1024,
  });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  // Started before the file is set but awaited only after the progress checks; awaiting it here
  // would finish the upload before the bar could be looked at.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli_upimg.php'));
  await chooser.setFiles({ name: 'IMG_20261224_0930.jpg', mimeType: 'image/jpeg', buffer: photo });
  const progress = visible(page.locator('[data-test="upload-progress"] [role="progressbar"]'));
  // Matches 1% to 99% only, so neither an untouched bar at 0% nor a finished one at 100% passes.
  await progress.filter({ hasText: /^[1-9]\d?%$/ }).waitFor();
  await visible(page.getByAltText('正在上传的照片')).waitFor();
  await screenshot(page, 'wallet-proof-uploading');
  // Only one upload has been sent since the hook was installed, so the first entry is this photo.
  const [sent] = await page.evaluate(() => (window as unknown as { sentPhotos: number[] }).sentPhotos);
  // Grain everywhere is the worst case for JPEG; a real photo of that size comes out at a few hundred KB.
  assert.ok(sent > 0 && sent < photo.length / 6, `the scaled photo went as ${sent} bytes`);
  assert.match(await (await uploaded).text(), /success/);
  await textOn(page, '提交成功，请耐心等待工作人员的审核，审核通过后，入职奖励金将会进入您的余额中！').waitFor();
  // Lifts the throttle so the uploads that follow run at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // A file that is no picture: the fixed text and the server's reason.
  const [textChooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  const [refused] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli_upimg.php')),
    textChooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是图片') }),
  ]);
  const reason = ((await refused.json()) as { status_text: string }).status_text;
  assert.ok(reason);
  // The expected text is built from the server's own reply, so the test holds whatever wording the
  // server uses, as long as it is not empty.
  await textOn(page, `图片上传失败！${reason}`).waitFor();

  // Offline: the photo stays with "网络不给力，请重试"; back online, the retry sends it.
  await context.setOffline(true);
  const [offlineChooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await offlineChooser.setFiles(pngFile('offline.png'));
  const retry = visible(page.locator('[data-test="upload-progress"]').getByRole('button', { name: '重试' }));
  await retry.waitFor();
  await visible(page.locator('[data-test="upload-progress"]').getByText('网络不给力，请重试')).waitFor();
  await screenshot(page, 'wallet-proof-offline');
  await context.setOffline(false);
  // No file chooser is involved this time: the retry has to send the photo the page kept from the
  // failed attempt.
  const [again] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli_upimg.php')),
    retry.click(),
  ]);
  assert.match(await again.text(), /success/);
  await visible(page.locator('[data-test="upload-progress"]')).waitFor({ state: 'detached' });
  await context.close();
});

test('the QR code drawn on the screen decodes to the invitation address', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的推广二维码').click();
  await textOn(page, '生成推广二维码').waitFor();

  // The code is drawn as the screen opens.
  const image = visible(page.locator('img[alt="我的推广二维码"]'));
  await image.waitFor();
  const box = await image.boundingBox();
  assert.ok(box);
  // The size before the slider is touched is 100; rounding absorbs fractions of a pixel in the
  // layout.
  assert.equal(Math.round(box.width), 100);
  await screenshot(page, 'wallet-qr');

  // Decode what the screen shows: a screenshot of the code, turned into pixels by the browser.
  const shot = await image.screenshot();
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
    // The pixels travel back as a plain array and are put into a `Uint8ClampedArray` again for
    // `jsQR`, which expects four bytes per pixel together with the width and height.
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, shot.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  assert.ok(code, 'the code on the screen is readable');
  // The base address is escaped so that its dots match only dots, and both ends are anchored:
  // nothing may follow the digits of `GID`.
  assert.match(code.data, new RegExp(`^${stack.baseUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}api_invite\\.php\\?GID=\\d+$`));

  // The invitation page answers at that address.
  const invite = await fetch(code.data);
  assert.equal(invite.status, 200);

  const [download] = await Promise.all([page.waitForEvent('download'), textOn(page, '保存到手机').click()]);
  assert.match(download.suggestedFilename(), /\.png$/);
  await textOn(page, '已保存到手机，可以发给工友了').waitFor();

  // The poster: the member's name, the offer and the code, as one picture.
  const [poster] = await Promise.all([page.waitForEvent('download'), textOn(page, '保存推广海报').click()]);
  assert.match(poster.suggestedFilename(), /^zorvane-poster-\d+\.png$/);
  await poster.saveAs(path.join(artifactsDir, 'wallet-qr-poster.png'));

  // Dragging the slider past its right end gives 200; the next drawing takes that size.
  const slider = visible(page.locator('.van-slider')).first();
  const track = (await slider.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const y = track.y + track.height / 2;
  // Touches are sent through the browser's debugging protocol to make a real drag. An end event
  // must carry an empty list of points, since no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', track.x + 2);
  // Moves in steps of 20 pixels to as much as 60 beyond the track. For a track 300 wide that is 18
  // moves, at offsets 20 to 360, so the value has to be held at its maximum.
  for (let x = track.x + 20; x <= track.x + track.width + 60; x += 20) await touch('touchMove', x);
  await touch('touchEnd', track.x + track.width + 60);
  await textOn(page, '200').waitFor();
  await textOn(page, '生成推广二维码').click();
  // Polls until the redrawn code is exactly 200 wide. `offsetParent` is null for an image that is
  // not displayed, so a hidden copy in the document is passed over.
  await page.waitForFunction(() => {
    const img = [...document.querySelectorAll<HTMLImageElement>('img[alt="我的推广二维码"]')].find(
      (i) => i.offsetParent !== null,
    );
    return img?.getBoundingClientRect().width === 200;
  });
  await context.close();
});

test('contacts from a vCard file: two numbers give two rows, and one is recommended', async () => {
  // The last four digits of the clock vary the number between runs: 5678 gives 13912345678, the 11
  // digits of a mobile number.
  const suffix = String(Date.now()).slice(-4);
  const mobile = `1391234${suffix}`;
  // Covers the awkward parts of the format: a line starting with a space continues the one before,
  // so 0512-6666 and 8888 become one number, and the second card's name is quoted-printable UTF-8
  // for 李四. The characters `&`, `=` and `#` in the first name would break a form body that was not
  // encoded.
  const vcard = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:工友 A&B=#1',
    `TEL;TYPE=CELL:${mobile}`,
    'TEL;TYPE=HOME:0512-6666',
    ' 8888',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:2.1',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E=E5=9B=9B',
    'TEL;CELL:13700000001',
    'END:VCARD',
    '',
  ].join('\r\n');
  const file = path.join(workDir, 'contacts.vcf');
  fs.writeFileSync(file, vcard);

  const { context, page } = await loggedIn();
  await textOn(page, '我的钱包').click();
  await textOn(page, '有奖推荐').click();
  const recommend = textOn(page, '推荐朋友入职');
  await recommend.waitFor();

  // The tap that opens the contacts screen lets it open the file chooser at once; else its own button does.
  const chooserOnOpen = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null);
  await recommend.click();
  await textOn(page, '数据加载中，请稍等……').waitFor();
  const chooser =
    (await chooserOnOpen) ??
    (await Promise.all([page.waitForEvent('filechooser'), textOn(page, '导入通讯录文件（vCard）').click()]))[0];
  await chooser.setFiles(file);

  const rows = visible(page.locator('a[role="link"]').filter({ hasText: '推荐Ta' }));
  await rows.first().waitFor();
  // Line breaks inside a row are folded into single spaces before comparing. The rows must follow
  // the order of the file, with the first card's name repeated for each of its numbers.
  assert.deepEqual(
    (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    [`工友 A&B=#1 ${mobile} 推荐Ta`, '工友 A&B=#1 0512-66668888 推荐Ta', '李四 13700000001 推荐Ta'],
  );
  await screenshot(page, 'wallet-contacts');

  await rows.first().click();
  await visible(page.getByPlaceholder('请输入姓名')).waitFor();
  assert.equal(await visible(page.getByPlaceholder('请输入姓名')).inputValue(), '工友 A&B=#1');
  assert.equal(await visible(page.getByPlaceholder('请输入手机号')).inputValue(), mobile);

  const [added] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_youjiangtuijian_add.php')),
    textOn(page, '确认推荐').click(),
  ]);
  const reply = (await added.json()) as { status_result: string; status_text: string };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await textOn(page, reply.status_text).waitFor();
  // The name comes back whole on the list, which shows that its special characters survived the
  // request.
  await textOn(page, '工友 A&B=#1').waitFor();
  await visible(page.getByText(mobile, { exact: false }))
    .first()
    .waitFor();
  await screenshot(page, 'wallet-referral-added');

  // Back on the add screen: the form was emptied.
  await page.goBack();
  assert.equal(await visible(page.getByPlaceholder('请输入姓名')).inputValue(), '');
  await context.close();
});

test('referral without an address book: after a cancelled pick, 手动填写 reaches the add screen and recommends', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的钱包').click();
  await textOn(page, '有奖推荐').click();
  const recommend = textOn(page, '推荐朋友入职');
  await recommend.waitFor();
  const chooserOnOpen = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null);
  await recommend.click();
  const chooser = await chooserOnOpen;
  // The member closes the chooser without a file: nothing is loading any more.
  if (chooser) await chooser.setFiles([]);
  await textOn(page, '手动填写').waitFor();
  assert.equal(await visible(page.getByText('数据加载中，请稍等……')).count(), 0);
  await screenshot(page, 'wallet-contacts-by-hand');

  await textOn(page, '手动填写').click();
  const name = visible(page.getByPlaceholder('请输入姓名'));
  await name.waitFor();
  assert.equal(await name.inputValue(), '');
  // The prefix differs from the one in the vCard test, so the two recommendations cannot collide
  // on the shared stack even with equal last digits.
  const mobile = `1371234${String(Date.now()).slice(-4)}`;
  await name.fill('王师傅');
  await visible(page.getByPlaceholder('请输入手机号')).fill(mobile);
  const [added] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_youjiangtuijian_add.php')),
    textOn(page, '确认推荐').click(),
  ]);
  const reply = (await added.json()) as { status_result: string; status_text: string };
  assert.equal(reply.status_result, 'success', reply.status_text);
  // A number may appear in more than one matching element, so the first visible one is enough.
  await visible(page.getByText(mobile, { exact: false }))
    .first()
    .waitFor();
  await context.close();
});
