/*
 * Uploads proof pictures for a reward as hand-built multipart bodies and checks what is answered,
 * stored and served. An accepted picture has to pass through re-encoding, a database row and a
 * link that both the upload reply and the proof list return. A refused one must leave neither a
 * file nor a row, which `storedFiles` and a table query confirm. Each test gets its own app,
 * member and reward, and `upload` fills in those unless a case overrides them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { call, member, reward, type TestMember } from '../../fixtures/wallet.js';

const UPLOAD = 'api_u_qianbao_ruzhijiangli_upimg.php';

/** A multipart body as the phone sends it: the picture part, then the two text parts. */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  // The boundary must not occur inside any part, or the body would be split there; the random tail
  // makes a clash with picture bytes very unlikely.
  const boundary = '----zorvane' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The test is against undefined, so an empty file name would still be sent as one. It is the
    // `filename` attribute that marks a part as a file and not a text field.
    const disp = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    // A part's headers end with an empty line. With no type given, the last \r\n alone forms that
    // empty line.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`),
    );
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value);
    // This line break belongs to the next delimiter and not to the value, so picture bytes arrive
    // unchanged.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the body; without them a parser would take it as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** A small JPEG that carries an EXIF block with a GPS position. */
async function photoWithLocation(): Promise<Buffer> {
  // The camera name is plain ASCII, so a test can search the served bytes for it without parsing
  // EXIF.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'ZorvaneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' } })
    .toBuffer();
}

/** Every file under the upload root. */
function storedFiles(dataDir: string): string[] {
  const out: string[] = [];
  const root = path.join(dataDir, 'uploads');
  const walk = (d: string) => {
    // A refused upload may never have created the directory; a missing one counts as no files.
    if (!fs.existsSync(d)) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(root, p));
    }
  };
  walk(root);
  return out;
}

for (const dialect of dialects) {
  describe(`proof upload (${dialect})`, () => {
    let t: TestApp;
    let m: TestMember;
    let rewardId: number;
    beforeEach(async () => {
      t = await build(dialect);
      m = await member(t.app.db);
      rewardId = await reward(t.app.db, m.id);
    });
    afterEach(async () => {
      await t.close();
    });

    // Sends one upload, by default as the member and for the member's own reward. A null file
    // leaves the picture part out entirely, which differs from sending an empty one.
    async function upload(
      file: Buffer | null,
      opts: { fId?: string | number; guestId?: string | number; token?: string; filename?: string } = {},
    ) {
      const parts: Parameters<typeof multipart>[0] = [];
      // The declared type is image/jpeg whatever the bytes are, so the server cannot tell a wrong
      // file by its headers.
      if (file) parts.push({ name: 'ZM_Image', value: file, filename: opts.filename ?? 'IMG_0001.jpg', type: 'image/jpeg' });
      parts.push(
        { name: 'Guest_ID', value: String(opts.guestId ?? m.id) },
        { name: 'F_ID', value: String(opts.fId ?? rewardId) },
      );
      const mp = multipart(parts);
      const res = await t.app.inject({
        method: 'POST',
        url: `/${UPLOAD}`,
        headers: { 'content-type': mp.type, authorization: `Bearer ${opts.token ?? m.token}` },
        payload: mp.body,
      });
      return res;
    }

    it('stores a photo re-encoded without its metadata, lists it and serves it as a JPEG', async () => {
      const res = await upload(await photoWithLocation());
      // The reply is JSON text under a plain text type, so the tests parse the body themselves.
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      const reply = JSON.parse(res.body);
      expect(reply).toMatchObject({ status_result: 'success', status_text: '上传成功' });
      // The stored name is 32 hex digits and keeps nothing of the IMG_0001.jpg that was sent.
      expect(reply.status_img).toMatch(/^\/uploads\/proofs\/[0-9a-f]{32}\.jpg\?e=\d+&s=[0-9a-f]{40}$/);

      const list = await call(t, m, 'api_u_qianbao_ruzhijiangli_getimg.php', { F_ID: rewardId, ListNums: 1000 });
      // The list must return the very same link, `e` and `s` included. A value that changed
      // between two requests moments apart would fail here.
      expect(list.json).toEqual({ status_result: 'success', status_text: '', status_data: [reply.status_img] });

      // No authorization header is sent: the link by itself is enough to fetch the picture.
      const served = await t.app.inject({ method: 'GET', url: reply.status_img });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
      // Searching the raw bytes also covers metadata left outside the EXIF block that `sharp`
      // reports.
      expect(served.rawPayload.includes(Buffer.from('ZorvaneCam'))).toBe(false);

      // A first proof moves the reward into review without any further call.
      const state = await t.app.db.selectFrom('rewards').select('state').where('id', '=', rewardId).executeTakeFirstOrThrow();
      expect(state.state).toBe('review');
    });

    it('accepts a PNG named like anything, since the content decides', async () => {
      const png = await sharp({ create: { width: 20, height: 20, channels: 4, background: '#f00' } })
        .png()
        .toBuffer();
      const res = await upload(png, { filename: 'scan.txt' });
      expect(JSON.parse(res.body).status_result).toBe('success');
    });

    // Pictures are built by functions, so each is made only when its test runs. The first 300
    // bytes of a JPEG still carry its opening signature, so looking at the start of a file is not
    // enough. The oversized file is a valid photo followed by 8 MiB of zeros, which puts it over
    // the limit by the photo's own length, and it must be refused for size, not for type.
    it.each([
      ['a text file named .jpg', async () => Buffer.from('not a picture at all'), {}, '只能上传图片文件（JPG、PNG、WEBP等）'],
      [
        'an SVG',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'),
        {},
        '只能上传图片文件（JPG、PNG、WEBP等）',
      ],
      [
        'a JPEG cut in half',
        async () => (await photoWithLocation()).subarray(0, 300),
        {},
        '只能上传图片文件（JPG、PNG、WEBP等）',
      ],
      [
        'an oversized file',
        async () => Buffer.concat([await photoWithLocation(), Buffer.alloc(8 * 1024 * 1024)]),
        {},
        '图片不能超过8MB',
      ],
      ["another member's reward", async () => photoWithLocation(), { foreignReward: true }, '入职奖励不存在'],
      ['an unknown reward', async () => photoWithLocation(), { fId: 987654 }, '入职奖励不存在'],
      ['a reward id like a path', async () => photoWithLocation(), { fId: '../../x' }, '入职奖励不存在'],
      ['a file name like a path', async () => Buffer.from('x'), { filename: '../../x' }, '只能上传图片文件（JPG、PNG、WEBP等）'],
      ['no picture part', async () => null, {}, '请选择要上传的图片'],
      ['a Guest_ID of someone else', async () => photoWithLocation(), { guestId: 1 }, '请先登录会员帐号，再使用此功能！'],
      ['no session', async () => photoWithLocation(), { token: 'nope' }, '请先登录会员帐号，再使用此功能！'],
    ])(
      'refuses %s and stores nothing',
      async (
        _label,
        make,
        opts: { foreignReward?: boolean; fId?: string | number; filename?: string; guestId?: number; token?: string },
        text,
      ) => {
        // The table is evaluated before any member exists, so a flag stands in for the foreign
        // reward until its id is known.
        if (opts.foreignReward) {
          const other = await member(t.app.db);
          opts = { ...opts, fId: await reward(t.app.db, other.id) };
        }
        // The 1 in the table is only a marker, as it could be the member's own id; adding 1000
        // gives an id that is certainly a different one.
        if (opts.guestId === 1) opts = { ...opts, guestId: m.id + 1000 };
        const res = await upload(await make(), opts);
        expect(res.body).not.toContain('success');
        expect(JSON.parse(res.body)).toEqual({ status_result: 'fail', status_text: text });
        expect(storedFiles(t.dataDir)).toEqual([]);
        // `storedFiles` looks only below the upload root. From uploads/proofs the name ../../x
        // would land directly in the data directory, so that place and the steps between are
        // checked as well.
        for (const at of ['x', 'uploads/x', 'uploads/proofs/x']) expect(fs.existsSync(path.join(t.dataDir, at))).toBe(false);
        const rows = await t.app.db.selectFrom('proof_images').selectAll().execute();
        expect(rows).toEqual([]);
      },
    );

    // A form of another kind gets the same answer as a multipart one that lacks the picture.
    it('refuses a form that is not multipart', async () => {
      const res = await call(t, m, UPLOAD, { F_ID: rewardId }, false);
      expect(res.body).not.toContain('success');
      expect(JSON.parse(res.body).status_text).toBe('请选择要上传的图片');
    });

    // The state is refused before the picture is kept, so a paid reward leaves no stray file
    // behind.
    it('refuses more proofs for a paid reward', async () => {
      const paid = await reward(t.app.db, m.id, { state: 'paid' });
      const res = await upload(await photoWithLocation(), { fId: paid });
      expect(JSON.parse(res.body)).toEqual({ status_result: 'fail', status_text: '该入职奖励已发放，无需再上传' });
      expect(storedFiles(t.dataDir)).toEqual([]);
    });

    it('lists no proofs of a foreign reward, and none yet as no success', async () => {
      const other = await member(t.app.db);
      const foreign = await reward(t.app.db, other.id);
      // One reward of this member does have a proof. If the list ignored `F_ID` and filtered by
      // member alone, the member's second reward would show that picture instead of the text for
      // none yet.
      await upload(await photoWithLocation(), { fId: rewardId });
      const cases: [string | number, string][] = [
        [foreign, '入职奖励不存在'],
        [await reward(t.app.db, m.id), '尚未上传证明材料'],
        ['abc', '入职奖励不存在'],
      ];
      for (const [fId, text] of cases) {
        const res = await call(t, m, 'api_u_qianbao_ruzhijiangli_getimg.php', { F_ID: fId, ListNums: 1000 });
        // The second argument labels a failure with the id in question, as the loop shares one
        // assertion.
        expect(res.json, String(fId)).toEqual({ status_result: 'fail', status_text: text });
      }
    });
  });
}
