/*
 * Checks the staff list exports from request to file content. One suite loads 100,000 members into
 * sqlite and reads the CSV and XLSX as streams, counting the batches read through a wrapped `page`
 * function to show that a paused reader pauses the server. Its tests share that app and counter,
 * and the first expects the counter to start at zero, so it has to run before another members
 * export. The second suite runs per dialect on one member with two withdrawals and checks cell
 * types, formula escaping and which role may export what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { moveMoney } from '../../../src/services/wallet/ledger.js';
import { requestWithdrawal } from '../../../src/services/wallet/withdrawals.js';
import { member } from '../../fixtures/wallet.js';
import { LIST_EXPORTS } from '../../../src/services/staff/exports.js';
import { call, staffSession, type StaffSession } from './staff-helpers.js';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄'];

describe('a CSV of 100,000 members', () => {
  let t: TestApp;
  let admin: StaffSession;
  let batchesRead = 0;
  beforeAll(async () => {
    const members = LIST_EXPORTS.members;
    // The wrapper replaces `page` on the shared LIST_EXPORTS entry and passes its arguments
    // through, so the export works as before while each batch read adds one to the counter.
    const page = members.page;
    members.page = (...args) => {
      batchesRead += 1;
      return page(...args);
    };
    t = await build('sqlite');
    admin = await staffSession(t, 'admin');
    const now = Date.now();
    // Phone, name and balance all follow from the index, so a row can be checked from its own
    // text: index 12,345 gives phone 13100012345, name 李小12345 (12,345 % 8 is 1) and 12,345 cents.
    const rows = Array.from({ length: 100_000 }, (_, i) => ({
      phone: `13${String(100_000_000 + i)}`,
      password_hash: 'x',
      user_name: `${SURNAMES[i % SURNAMES.length]}小${i}`,
      thumbs: '',
      money_cents: i,
      points: 0,
      points_total: 0,
      invited_by: null,
      disabled: 0,
      created_at: now,
    }));
    // Each insert binds 10,000 values, 1,000 rows of 10 columns, because a database caps the
    // parameters of one statement. A single transaction saves a commit per slice.
    await t.app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 1000)
        await trx
          .insertInto('members')
          .values(rows.slice(i, i + 1000))
          .execute();
    });
  }, 60_000);
  afterAll(() => t.close());

  it('streams in bounded memory and reads back as UTF-8 with every Chinese name intact', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/admin/api/export/members?format=csv',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      payloadAsStream: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('会员-')}`);
    const body = res.stream();

    // A client that stops reading holds the export back: the server does not read ahead into memory.
    await new Promise((r) => setTimeout(r, 300));
    const batchesWhilePaused = batchesRead;
    expect(batchesWhilePaused).toBeLessThanOrEqual(3);

    // Read it as a slow client would, never keeping more than the current line.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const start = process.memoryUsage().heapUsed;
    let peak = 0;
    let pending = '';
    let lines = 0;
    let first = true;
    const seen = new Set<number>();
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (first) {
        expect([...chunk.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        first = false;
      }
      // With `stream` set, a Chinese character cut by a chunk boundary waits in the decoder for
      // its remaining bytes. The decoder is fatal, so a bad byte throws instead of turning into a
      // replacement character.
      pending += decoder.decode(chunk, { stream: true });
      const parts = pending.split('\r\n');
      // The last piece may be half a line, so it is carried over to the next chunk; when a chunk
      // ends exactly on a line break it is empty.
      pending = parts.pop() ?? '';
      for (const line of parts) {
        lines += 1;
        if (lines === 1) {
          expect(line).toBe('\ufeffID,手机号,姓名,余额（元）,积分,累计积分,状态,邀请人ID,注册时间');
          continue;
        }
        const [id, phone, name, balance] = line.split(',');
        // Undoes the phone built in beforeAll: 13100012345 without its 13 is 100012345, which
        // gives index 12,345 and a balance of 123.45. Index 5 must read 0.05.
        const i = Number(phone.slice(2)) - 100_000_000;
        expect(name).toBe(`${SURNAMES[i % SURNAMES.length]}小${i}`);
        expect(balance).toBe(`${Math.floor(i / 100)}.${String(i % 100).padStart(2, '0')}`);
        // IDs go into a set so that a row sent twice cannot hide a row left out; the line count
        // alone would not tell.
        seen.add(Number(id));
      }
      peak = Math.max(peak, process.memoryUsage().heapUsed - start);
      await new Promise((r) => setImmediate(r));
    }
    // The closing call throws if the body stopped in the middle of a character. An empty `pending`
    // then shows that the last line ended with a line break.
    decoder.decode();
    expect(pending).toBe('');
    expect(lines).toBe(100_001);
    expect(seen.size).toBe(100_000);
    expect(batchesRead).toBe(101);
    // The whole file is about 7 MB of text and 100,000 rows as objects several times that;
    // a streamed export holds a batch at a time.
    expect(peak).toBeLessThan(32 * 1024 * 1024);
  }, 60_000);

  it('an XLSX of them is held back by a reader that stops, too', async () => {
    // The counter still holds the CSV test's reads, so this test measures the difference.
    const before = batchesRead;
    const res = await t.app.inject({
      method: 'GET',
      url: '/admin/api/export/members?format=xlsx',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      payloadAsStream: true,
    });
    const body = res.stream();
    await new Promise((r) => setTimeout(r, 300));
    expect(batchesRead - before).toBeLessThanOrEqual(10);
    let bytes = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) bytes += chunk.length;
    expect(batchesRead - before).toBe(101);
    expect(bytes).toBeGreaterThan(1_000_000);
  }, 60_000);

  it('holds the rows of the filtered list only, and the export is in the audit log', async () => {
    const list = await call(t, admin, 'GET', `/members?q=${encodeURIComponent('王小1')}&pageSize=1`);
    const res = await call(t, admin, 'GET', `/export/members?q=${encodeURIComponent('王小1')}`);
    expect(res.status).toBe(200);
    // Trimming removes the final line break, which would otherwise count as one more row, and
    // slice drops the header.
    const rows = res.res.body.trim().split('\r\n').slice(1);
    expect(rows.length).toBe(list.json.total);
    expect(rows.every((r) => r.split(',')[2].startsWith('王小1'))).toBe(true);
    const entry = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'export')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry.target_type).toBe('members');
    expect(JSON.parse(entry.after_json)).toEqual({ format: 'csv', filters: { q: '王小1' } });
  });
});

for (const dialect of dialects) {
  describe(`exports (${dialect})`, () => {
    let t: TestApp;
    const s: Record<string, StaffSession> = {};
    beforeAll(async () => {
      t = await build(dialect);
      for (const role of ['admin', 'recruiter', 'finance'] as const) s[role] = await staffSession(t, role);
      const m = await member(t.app.db);
      // The name holds an equals sign, quotes and a comma, so it tests formula handling and CSV
      // quoting together.
      await t.app.db.updateTable('members').set({ user_name: '=HYPERLINK("http://x","赵六")' }).where('id', '=', m.id).execute();
      // 12,345 cents in, then 1,050 and 2,001 out, leaves 9,294, the 92.94 looked for below. A
      // requested withdrawal reduces the balance at once, while still pending.
      await t.app.db
        .transaction()
        .execute((trx) => moveMoney(trx, { memberId: m.id, amount: 123_45, kind: 'reward', title: '入职奖励' }));
      for (const [key, cents] of [
        ['a', 1_050],
        ['b', 2_001],
      ] as const) {
        await requestWithdrawal(t.app.db, m.id, {
          amountCents: cents,
          channel: 'alipay',
          payeeName: '张三',
          payeeAccount: 'zs@example.com',
          payeeBank: '',
          formKey: key,
        });
      }
    });
    afterAll(() => t.close());

    it('an XLSX of the withdrawals reads back with its Chinese headers, text and amounts as numbers', async () => {
      const res = await call(t, s.finance, 'GET', '/export/withdrawals?format=xlsx&status=pending');
      expect(res.status).toBe(200);
      expect(res.res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.res.rawPayload as unknown as ArrayBuffer);
      const sheet = book.worksheets[0];
      expect(sheet.name).toBe('提现');
      // ExcelJS numbers cells from 1 and leaves slot 0 of `values` empty; dropping it puts the
      // first column at index 0.
      const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
      expect(values(1).slice(0, 5)).toEqual(['ID', '金额（元）', '状态', '渠道', '收款人']);
      expect(sheet.rowCount).toBe(3);
      // Newest first, as on screen.
      expect(values(2).slice(1, 5)).toEqual([20.01, '审核中', '支付宝', '张三']);
      expect(values(3)[1]).toBe(10.5);
      // A name that looks like a formula stays a text cell.
      expect(values(2).at(-1)).toBe('=HYPERLINK("http://x","赵六")');
    });

    it('a CSV keeps text that looks like a formula from being run', async () => {
      const res = await call(t, s.admin, 'GET', '/export/members');
      // An apostrophe goes before the equals sign so that a spreadsheet reads text, and the field
      // is then quoted with its inner quotes doubled.
      expect(res.res.body).toContain(`,"'=HYPERLINK(""http://x"",""赵六"")",92.94,`);
      // The minus of -20.01 must not get the apostrophe that guards text. In each row the balance
      // after the movement follows the amount.
      const ledger = await call(t, s.finance, 'GET', '/export/money-ledger');
      // Amounts are figures, signs included: a withdrawal takes money out.
      expect(ledger.res.body).toMatch(/,-20\.01,92\.94,withdraw,/);
      expect(ledger.res.body).toMatch(/,123\.45,123\.45,reward,入职奖励,/);
    });

    it.each([
      ['finance', 'withdrawals', 200],
      ['finance', 'proofs', 200],
      ['finance', 'money-ledger', 200],
      ['finance', 'members', 403],
      ['finance', 'points-ledger', 403],
      ['finance', 'audit', 403],
      ['recruiter', 'members', 200],
      ['recruiter', 'signups', 200],
      ['recruiter', 'referrals', 200],
      ['recruiter', 'requests-employer', 200],
      ['recruiter', 'withdrawals', 403],
      ['recruiter', 'money-ledger', 403],
      ['recruiter', 'audit', 403],
      ['admin', 'audit', 200],
      ['admin', 'points-ledger', 200],
      ['admin', 'nothing-like-this', 404],
    ])('%s exporting %s: %i', async (role, list, status) => {
      const res = await call(t, s[role], 'GET', `/export/${list}`);
      expect(res.status).toBe(status);
    });

    it('needs a session like every console call', async () => {
      expect((await call(t, null, 'GET', '/export/members')).status).toBe(401);
    });
  });
}
