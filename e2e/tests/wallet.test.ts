import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startStack, type Stack } from '../harness.ts';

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

/** Screens below the top one stay in the page; only the visible ones count. */
const visible = (l: Locator) => l.filter({ visible: true });
const text = (page: Page, t: string | RegExp, exact = true) => visible(page.getByText(t, { exact })).first();

async function loggedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  // The button reads 登, an ideographic space, 录.
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await text(page, '我的钱包').waitFor();
  return { context, page };
}

/** A small real PNG (a colour gradient), as a photo would be. */
function pngFile(name: string, width = 64, height = 48): string {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set([(x * 4) & 255, (y * 5) & 255, 160], row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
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

test('claiming a red packet: the wallet below keeps its amount, the member center shows the new balance', async () => {
  const { context, page } = await loggedIn();
  await text(page, '我的钱包').click();
  await text(page, '可提现金额').waitFor();
  const walletBefore = (await text(page, /元$/, false).innerText()).trim();
  const [list] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_xianjinhongbao.php')),
    text(page, '现金红包').click(),
  ]);
  const packets = ((await list.json()) as { status_data: { hb_name: string; hb_state: string }[] }).status_data;
  const open = packets.find((p) => p.hb_state === 'open');
  assert.ok(open, 'the demo member has a packet to claim');
  const card = visible(
    page
      .locator('div')
      .filter({ hasText: open.hb_name })
      .filter({ has: page.getByRole('button', { name: '立即领取' }) }),
  ).last();
  const claim = card.getByRole('button', { name: '立即领取' });
  await claim.waitFor();
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_xianjinhongbao_save.php')),
    claim.click(),
  ]);
  const reply = (await response.json()) as { status_result: string; status_text: string; status_data: string };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await text(page, reply.status_text).waitFor();
  await screenshot(page, 'wallet-red-packet-claimed');

  // The same packet again: the server refuses, the screen shows its text.
  const [second] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_xianjinhongbao_save.php')),
    claim.click(),
  ]);
  const refusal = (await second.json()) as { status_result: string; status_text: string };
  assert.notEqual(refusal.status_result, 'success');
  await text(page, refusal.status_text).waitFor();

  await page.goBack();
  await text(page, '可提现金额').waitFor();
  assert.equal((await text(page, /元$/, false).innerText()).trim(), walletBefore);

  await page.goBack();
  await text(page, '我的钱包').waitFor();
  await visible(page.getByText(reply.status_data, { exact: false }))
    .first()
    .waitFor();
  await screenshot(page, 'wallet-member-center-new-balance');
  await context.close();
});

test('uploading a proof photo shows its thumbnail', async () => {
  const { context, page } = await loggedIn();
  await text(page, '我的钱包').click();
  await text(page, '入职奖励').click();
  await visible(page.getByText('提交证明材料', { exact: true }))
    .first()
    .waitFor();
  await screenshot(page, 'wallet-rewards');

  // A reward without proofs yet shows the empty state with its button.
  const cards = visible(page.locator('a[role="link"]').filter({ hasText: '提交证明材料' }));
  const count = await cards.count();
  let opened = false;
  for (let i = 0; i < count && !opened; i++) {
    await cards.nth(i).click();
    const empty = text(page, '立即上传证明资料');
    const photos = text(page, '上传材料');
    await Promise.race([empty.waitFor(), photos.waitFor()]);
    if (await empty.isVisible()) {
      opened = true;
      break;
    }
    await page.goBack();
  }
  assert.ok(opened, 'the demo member has a reward without proofs');
  const thumbsBefore = await visible(page.locator('img[alt="证明材料"]')).count();
  await text(page, '立即上传证明资料').click();

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), text(page, '上传材料').click()]);
  assert.equal(chooser.isMultiple(), false);
  const [upload] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli_upimg.php')),
    chooser.setFiles(pngFile('work-card.png')),
  ]);
  assert.match(await upload.text(), /success/);
  await text(page, '提交成功，请耐心等待工作人员的审核，审核通过后，入职奖励金将会进入您的余额中！').waitFor();

  const thumb = visible(page.locator('img[alt="证明材料"]')).nth(thumbsBefore);
  await thumb.waitFor();
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await thumb.elementHandle(),
  );
  const src = await thumb.getAttribute('src');
  assert.ok(src && src.startsWith(stack.baseUrl.replace(/\/$/, '')), src ?? '');
  const served = await fetch(src!);
  assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
  assert.match(served.headers.get('content-type') ?? '', /^image\//);
  await screenshot(page, 'wallet-proof-uploaded');
  await context.close();
});

test('the QR code drawn on the screen decodes to the invitation address', async () => {
  const { context, page } = await loggedIn();
  await text(page, '我的推广二维码').click();
  await text(page, '生成推广二维码').waitFor();

  // Saving before drawing asks for the code first.
  await text(page, '保存到手机').click();
  await text(page, '请先生成您的二维码！').waitFor();

  await text(page, '生成推广二维码').click();
  const image = visible(page.locator('img[alt="我的推广二维码"]'));
  await image.waitFor();
  const box = await image.boundingBox();
  assert.ok(box);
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
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, shot.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  assert.ok(code, 'the code on the screen is readable');
  assert.match(code.data, new RegExp(`^${stack.baseUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}api_invite\\.php\\?GID=\\d+$`));

  // The invitation page answers at that address.
  const invite = await fetch(code.data);
  assert.equal(invite.status, 200);

  const [download] = await Promise.all([page.waitForEvent('download'), text(page, '保存到手机').click()]);
  assert.match(download.suggestedFilename(), /\.png$/);

  // Dragging the slider past its right end gives 200; the next drawing takes that size.
  const slider = visible(page.locator('.van-slider')).first();
  const track = (await slider.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const y = track.y + track.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', track.x + 2);
  for (let x = track.x + 20; x <= track.x + track.width + 60; x += 20) await touch('touchMove', x);
  await touch('touchEnd', track.x + track.width + 60);
  await text(page, '200').waitFor();
  await text(page, '生成推广二维码').click();
  await page.waitForFunction(() => {
    const img = [...document.querySelectorAll<HTMLImageElement>('img[alt="我的推广二维码"]')].find(
      (i) => i.offsetParent !== null,
    );
    return img?.getBoundingClientRect().width === 200;
  });
  await context.close();
});

test('contacts from a vCard file: two numbers give two rows, and one is recommended', async () => {
  const suffix = String(Date.now()).slice(-4);
  const mobile = `1391234${suffix}`;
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
  await text(page, '我的钱包').click();
  await text(page, '有奖推荐').click();
  const recommend = text(page, '推荐朋友入职');
  await recommend.waitFor();

  // The tap that opens the contacts screen lets it open the file chooser at once; else its own button does.
  const chooserOnOpen = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null);
  await recommend.click();
  await text(page, '数据加载中，请稍等……').waitFor();
  const chooser =
    (await chooserOnOpen) ??
    (await Promise.all([page.waitForEvent('filechooser'), text(page, '导入通讯录文件（vCard）').click()]))[0];
  await chooser.setFiles(file);

  const rows = visible(page.locator('a[role="link"]').filter({ hasText: '推荐Ta' }));
  await rows.first().waitFor();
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
    text(page, '确认推荐').click(),
  ]);
  const reply = (await added.json()) as { status_result: string; status_text: string };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await text(page, reply.status_text).waitFor();
  await text(page, '工友 A&B=#1').waitFor();
  await visible(page.getByText(mobile, { exact: false }))
    .first()
    .waitFor();
  await screenshot(page, 'wallet-referral-added');

  // Back on the add screen: the form was emptied.
  await page.goBack();
  assert.equal(await visible(page.getByPlaceholder('请输入姓名')).inputValue(), '');
  await context.close();
});
