/**
 * Three servers on one PostgreSQL database with Redis, an S3-protocol store and
 * HAProxy in front behave as one system: a member moves between them, limits
 * count across them, a published job shows on all, and restarts or a crash of
 * one drop nothing that was answered.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import sharp from 'sharp';
import { readSettings } from '../../server/src/config.ts';
import {
  closeAgents,
  freePortBlock,
  latestCode,
  load,
  missingTools,
  postForm,
  repoRoot,
  request,
  staffCall,
  staffLogin,
  startCluster,
  type Cluster,
  type Outcome,
  type Reply,
} from '../cluster.ts';

/**
 * On a developer's machine missing tools skip the suite with a reason. With CI set to true it runs
 * anyway, so a build machine lacking a tool fails instead of passing without having tested
 * anything.
 */
const missing = missingTools();
const skip =
  missing.length > 0 && process.env.CI !== 'true' ? `cluster test skipped: ${missing.join(', ')} not installed` : false;
if (skip) console.log(`# ${skip}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Each call gives a new eleven-digit number: a counter of 1234 makes 10001234 and so 13510001234.
 * The random start makes a clash with numbers of an earlier run unlikely, and the counter rules
 * out repeats within one run.
 */
const phoneNo = (() => {
  let n = Math.floor(Math.random() * 1e6);
  return () => `135${String(10_000_000 + n++).slice(-8)}`;
})();
const DEMO = { phone: '13800138000', password: 'zorvane123' };
/**
 * The limit test locks the first two with wrong passwords. The third must stay untouched, because
 * the mixed traffic logs in with it afterwards.
 */
const OTHERS = [
  { phone: '13900139001', password: 'zorvane456' },
  { phone: '13700137002', password: 'zorvane789' },
  { phone: '13600136003', password: 'zorvane000' },
];

// The tests share one cluster and run in the order written. What one leaves behind, such as locked
// members or sign-ups, is still there for the next.
describe('three servers behind a load balancer', { skip, timeout: 6 * 60_000 }, () => {
  let c: Cluster;
  let db: pg.Client;
  let srv: string[];
  before(async () => {
    // With the hourly limit on requests at 1000, the limit per minute is the one the form test
    // reaches, as long as it is the smaller of the two.
    c = await startCluster({ basePort: await freePortBlock(), servers: 3, env: { REQUESTS_IP_PER_HOUR: '1000' } });
    srv = c.servers.map((s) => s.url);
    db = new pg.Client({ connectionString: c.databaseUrl });
    await db.connect();
  });
  // The database client is closed before the cluster goes down, since a pg client whose server
  // disappears reports an unexpected error. The optional calls cover a set-up that failed before
  // either existed.
  after(async () => {
    await db?.end();
    closeAgents();
    await c?.stop();
  });

  // Takes the server as an argument, so a test can log in on one and use the token on another. The
  // reply body is the assertion message, which shows the server's reason when a login fails.
  const login = async (base: string, m: { phone: string; password: string }) => {
    const r = await postForm(base, 'api_u_login.php', { User_Phone: m.phone, User_Password: m.password });
    assert.equal(r.json?.status_result, 'success', r.body);
    return { id: String(r.json.user_data.Guest_ID), token: String(r.json.user_data.token) };
  };

  it('started together, they seeded the demo data and created the administrator once', async () => {
    const { rows } = await db.query(
      `select (select count(*) from app_versions)::int as versions, (select count(*) from staff_users)::int as staff,
              (select count(*) from members where phone = $1)::int as demo`,
      [DEMO.phone],
    );
    assert.ok(rows[0].versions > 0);
    assert.deepEqual({ staff: rows[0].staff, demo: rows[0].demo }, { staff: 1, demo: 1 });
    // Compares all companies with the distinct names among them. Had two servers both seeded, each
    // name would be there twice and the total would be double the distinct count.
    const single = await db.query('select count(*)::int as n from companies');
    const seededOnce = await db.query('select count(distinct name)::int as n from companies');
    assert.equal(single.rows[0].n, seededOnce.rows[0].n);
  });

  it('a server whose secret or storage differs from the running ones refuses to start, naming the setting', async () => {
    // Each pair holds one changed setting and the words the log must name it by. Storage and the
    // limit store are named by what they are, not by their variable.
    for (const [changed, named] of [
      [{ CSRF_SECRET: 'another-csrf-secret-0123456789abcdefgh' }, 'CSRF_SECRET'],
      [{ CSRF_SECRET: '' }, 'CSRF_SECRET'],
      [{ STORAGE_DRIVER: 'local' }, 'file storage'],
      [{ REDIS_URL: '' }, 'limit store'],
    ] as const) {
      const r = await c.refusedStart(changed);
      assert.equal(r.code, 1, r.log);
      assert.match(r.log, new RegExp(`does not start: ${named}.* differs from the value the servers already running`));
      // The message has to name the setting without printing its value, so the changed secret must
      // not appear in the log.
      assert.doesNotMatch(r.log, /another-csrf-secret/);
    }
  });

  it('a member registers on one server, logs in on another, uploads a proof on a third; the photo is theirs alone', async () => {
    const [s1, s2, s3] = srv;
    const phone = phoneNo();
    const password = 'cluster-pass-1';
    const sent = await postForm(s1, 'api_sms_send.php', { Phone: phone, SmsType: 'reg' }, { from: '127.0.0.21' });
    assert.equal(sent.json?.status_result, 'success', sent.body);
    const reg = await postForm(
      s1,
      'api_u_reg.php',
      {
        User_Phone: phone,
        User_PhoneCode: latestCode(c.dataDir, phone),
        User_Password: password,
        User_Password2: password,
        SmsType: 'reg',
      },
      { from: '127.0.0.21' },
    );
    assert.equal(reg.json?.status_result, 'success', reg.body);
    const me = await login(s2, { phone, password });

    // The job must carry a reward, because the steps below need the rewardId that hiring returns.
    // Ordering by id makes the choice repeatable.
    const job = await db.query('select id from jobs where is_open = 1 and reward_man_cents > 0 order by id limit 1');
    const jid = job.rows[0].id as number;
    const signed = await postForm(s3, 'api_job_view_baoming.php', { jid, Guest_ID: me.id }, { token: me.token });
    assert.equal(signed.json?.status_result, 'success', signed.body);

    const staff = await staffLogin(s1);
    const signups = await staffCall(s1, staff, 'GET', `/signups?jobId=${jid}&pageSize=100`);
    // Other members may have signed up for the same job, so the row is found by phone number. It
    // has to be among the first 100, the page size asked for.
    const mine = (signups.json.items as { id: number; memberPhone: string }[]).find((s) => s.memberPhone === phone)!;
    // The staff session was opened on the first server and is used on the second, so this also
    // checks that sessions are shared.
    const hired = await staffCall(s2, staff, 'POST', `/signups/${mine.id}/status`, { status: 'hired' });
    assert.equal(hired.status, 200, hired.body);
    const rewardId = hired.json.rewardId as number;
    assert.ok(rewardId > 0);

    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const boundary = '----cluster';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The multipart body is joined from buffers because the JPEG bytes would not survive a
    // conversion to text. Each part starts with two dashes and the boundary, a blank line ends its
    // headers, and the closing line has two more dashes after the boundary.
    const body = Buffer.concat([
      Buffer.from(part('Guest_ID', me.id) + part('F_ID', String(rewardId))),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="ZM_Image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await request(s3, 'POST', 'api_u_qianbao_ruzhijiangli_upimg.php', {
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${me.token}` },
    });
    const upReply = JSON.parse(up.body);
    assert.equal(upReply.status_result, 'success', up.body);
    const link = String(upReply.status_img);

    // The link starts with a slash and the server addresses end in one, so slice(1) drops the
    // first to avoid a double slash.
    const served = await Promise.all(srv.map((s) => request(s, 'GET', link.slice(1))));
    for (const r of served) {
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-type'], 'image/jpeg');
      assert.match(String(r.headers['cache-control']), /^private/);
    }
    assert.ok(served.every((r) => r.body === served[0].body));
    // The same path without its query string must be refused on each server: the query is what
    // opens the photo, not knowledge of the path.
    for (const s of srv) assert.equal((await request(s, 'GET', link.split('?')[0].slice(1))).status, 403);

    // The demo member asks with a valid token of their own, so the refusal is about who owns the
    // reward and not about a missing login. The reply must not reveal the photo's path either.
    const other = await login(s1, DEMO);
    const theirs = await postForm(
      s2,
      'api_u_qianbao_ruzhijiangli_getimg.php',
      { F_ID: rewardId, Guest_ID: other.id, ListNums: 10 },
      { token: other.token },
    );
    assert.equal(theirs.json?.status_result, 'fail');
    assert.ok(!theirs.body.includes(link.split('?')[0]));
    const own = await postForm(
      s1,
      'api_u_qianbao_ruzhijiangli_getimg.php',
      { F_ID: rewardId, Guest_ID: me.id, ListNums: 10 },
      { token: me.token },
    );
    // Only the path is compared, since the query part may differ from one reply to the next.
    assert.equal(own.json?.status_data?.[0]?.split('?')[0], link.split('?')[0]);

    const approved = await staffCall(s1, staff, 'POST', `/rewards/${rewardId}/approve`);
    assert.equal(approved.status, 200, approved.body);
    const flows = await Promise.all(
      srv.map((s) => postForm(s, 'api_u_qianbao_zijinjilu.php', { Guest_ID: me.id, ListNums: 10 }, { token: me.token })),
    );
    for (const f of flows) {
      assert.equal(f.json?.status_result, 'success', f.body);
      // Exactly one entry means the approval was booked once. The identical bodies below mean that
      // no server answers from an older state.
      assert.equal(f.json.status_data.length, 1);
      assert.equal(f.body, flows[0].body);
    }
  });

  it('files of a single server with local storage, copied into the bucket, keep their addresses', async () => {
    const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-local-'));
    try {
      const name = `content/${crypto.randomBytes(16).toString('hex')}.jpg`;
      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
        .jpeg()
        .toBuffer();
      fs.mkdirSync(path.join(oldDir, 'uploads', 'content'), { recursive: true });
      fs.writeFileSync(path.join(oldDir, 'uploads', name), picture);
      // The later spreads win: the cluster's settings override those of this process, and DATA_DIR
      // then points at the old folder, so the command reads local files and writes to the
      // cluster's bucket.
      const copy = () =>
        execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/storage.ts', 'copy-to-bucket'], {
          cwd: path.join(repoRoot, 'server'),
          env: { ...process.env, ...c.env, DATA_DIR: oldDir },
          encoding: 'utf8',
        });
      // The folder holds a single file. The first run copies it and the second finds it there, so
      // the command can be repeated without copying twice.
      assert.match(copy(), /copied 1 file\(s\) into zorvane; 0 were there already/);
      assert.match(copy(), /copied 0 file\(s\) into zorvane; 1 were there already/);
      for (const s of srv) {
        const r = await fetch(`${s}uploads/${name}`);
        assert.equal(r.status, 200);
        assert.deepEqual(Buffer.from(await r.arrayBuffer()), picture);
      }
    } finally {
      fs.rmSync(oldDir, { recursive: true, force: true });
    }
  });

  it('limits refuse at the same count whether the requests go to one server or are spread over three', async () => {
    // Sends the requests one after another, so the position of each outcome in the list is its
    // place in the count. Spreading uses i % 3, which visits the servers in turn.
    const outcomes = async (from: string, spread: boolean, n: number, send: (base: string, i: number) => Promise<Reply>) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const r = await send(spread ? srv[i % 3] : srv[0], i);
        // A refusal by a per-minute limit is a 429; one by a counted limit is a refusal of the endpoint's kind.
        out.push(
          r.status === 429
            ? 'limited'
            : r.json?.status_result === 'fail'
              ? `refused: ${String(r.json.status_text)}`
              : String(r.json?.status_result ?? r.status),
        );
      }
      return out;
    };
    const sms = (from: string) => (base: string) =>
      postForm(base, 'api_sms_send.php', { Phone: phoneNo(), SmsType: 'reg' }, { from });
    // The limits as the servers read them from their settings.
    const limits = readSettings({ ...process.env, ...c.env });
    const smsMax = limits.SMS_IP_PER_MINUTE;
    // Every request names a new phone, so only the limit on the address can refuse. With a maximum
    // of 5, eight requests would be sent and the last three refused. Spread out, a server would
    // see at most three of them, so separate counts would refuse none.
    const smsOne = await outcomes('127.0.0.31', false, smsMax + 3, sms('127.0.0.31'));
    const smsSpread = await outcomes('127.0.0.32', true, smsMax + 3, sms('127.0.0.32'));
    assert.deepEqual(smsOne.slice(0, smsMax), Array(smsMax).fill('success'));
    assert.ok(
      smsOne.slice(smsMax).every((o) => o !== 'success'),
      smsOne.slice(smsMax).join(', '),
    );
    // The texts are compared as well as the count, so a refusal must read the same whichever
    // server gives it.
    assert.deepEqual(smsSpread, smsOne);

    const wrong = (m: { phone: string }, from: string) => (base: string) =>
      postForm(base, 'api_u_login.php', { User_Phone: m.phone, User_Password: 'not-the-password' }, { from });
    const text = async (base: string, send: (b: string) => Promise<Reply>) => (await send(base)).json?.status_text as string;
    const loginOne: string[] = [];
    const loginSpread: string[] = [];
    // Each series has its own phone and address, because a phone locked by the first would spoil
    // the second. In the spread series the servers get three, two and two of the seven attempts,
    // so the text can change at the same attempt only if they count together.
    for (let i = 0; i < 7; i++) loginOne.push(await text(srv[0], wrong(OTHERS[0], '127.0.0.33')));
    for (let i = 0; i < 7; i++) loginSpread.push(await text(srv[i % 3], wrong(OTHERS[1], '127.0.0.34')));
    assert.deepEqual(loginSpread, loginOne);
    assert.notEqual(loginOne[6], loginOne[0], 'the sixth wrong password locks the phone');

    const form = (from: string) => (base: string) =>
      postForm(
        base,
        'api_baoming_save.php',
        { Order_CName: '张师傅', Order_Telephone: phoneNo(), Order_Company: '普工', Order_Address: '苏州' },
        { from },
      );
    // Whichever of the two limits is smaller is reached first. The three requests beyond it must
    // come back as 429, which outcomes turns into 'limited'.
    const formMax = Math.min(limits.REQUESTS_IP_PER_MINUTE, limits.REQUESTS_IP_PER_HOUR);
    const formOne = await outcomes('127.0.0.35', false, formMax + 3, form('127.0.0.35'));
    const formSpread = await outcomes('127.0.0.36', true, formMax + 3, form('127.0.0.36'));
    assert.deepEqual(formOne, [...Array(formMax).fill('success'), ...Array(3).fill('limited')]);
    assert.deepEqual(formSpread, formOne);
  });

  it('a job published in the console shows in the job list of every server within a second', async () => {
    const staff = await staffLogin(srv[1]);
    const company = (await db.query('select id from companies order by id limit 1')).rows[0].id as number;
    // Every server has its first page at hand before the job appears.
    await Promise.all(srv.map((s) => postForm(s, 'api_job_list_page.php', { srh_page: 1, srh_type: '' })));
    const created = await staffCall(srv[1], staff, 'POST', '/content/jobs', {
      title: '集群测试普工',
      city_name: '苏州',
      gz_low: 5000,
      gz_high: 6000,
      company_id: company,
      is_open: true,
    });
    assert.equal(created.status, 200, created.body);
    // The time runs from the reply to the creation, so the measured delay is how long the other
    // servers take to notice, plus the polling.
    const published = Date.now();
    const id = String(created.json.id);
    // Each server is polled on its own every 50 ms. One that has not shown the job after five
    // seconds yields Infinity, which fails the check below instead of looping for ever.
    const seenAfter = await Promise.all(
      srv.map(async (s) => {
        for (;;) {
          const r = await postForm(s, 'api_job_list_page.php', { srh_page: 1, srh_type: '' });
          if ((r.json as { job_id: string }[]).some((j) => String(j.job_id) === id)) return Date.now() - published;
          if (Date.now() - published > 5_000) return Infinity;
          await sleep(50);
        }
      }),
    );
    // All delays go into the message, so a failure shows whether one server lagged or all of them
    // did.
    for (const ms of seenAfter) assert.ok(ms <= 1_000, `seen after ${seenAfter.join(', ')} ms`);
  });

  /** Mixed traffic of members and visitors through the balancer; sign-ups are the writes. */
  const traffic = async () => {
    // The other demo members are locked by the wrong passwords above.
    const members = await Promise.all([DEMO, OTHERS[2]].map((m) => login(c.lbUrl, m)));
    const jobs = (await db.query('select id from jobs where is_open = 1 order by id')).rows.map((r) => r.id as number);
    const signups: { member: string; job: number }[] = [];
    let k = 0;
    return {
      signups,
      // Picks the request from its number: of every six, two read the job list (pages 1 and 2) and
      // one each goes to a job, the fund flow, a sign-up and the banners. With two members the
      // choice is tied to the kind: sign-ups have numbers 4, 10, 16, all even, and come from DEMO,
      // while the fund flow has 3, 9, 15 and uses the other member.
      next: (n: number) => {
        const m = members[n % members.length];
        switch (n % 6) {
          case 0:
          case 1:
            return {
              name: 'job list',
              run: (b: string) => postForm(b, 'api_job_list_page.php', { srh_page: 1 + (n % 3), srh_type: '' }),
            };
          case 2:
            return { name: 'job', run: (b: string) => postForm(b, 'api_job_view.php', { job_id: jobs[n % jobs.length] }) };
          case 3:
            return {
              name: 'fund flow',
              run: (b: string) =>
                postForm(b, 'api_u_qianbao_zijinjilu.php', { Guest_ID: m.id, ListNums: 20 }, { token: m.token }),
            };
          case 4: {
            // Sign-ups have a counter of their own, so they go through the open jobs one by one
            // and start over at the end of the list.
            const job = jobs[k++ % jobs.length];
            return {
              name: 'sign-up',
              run: async (b: string) => {
                const r = await postForm(b, 'api_job_view_baoming.php', { jid: job, Guest_ID: m.id }, { token: m.token });
                // A sign-up is noted only once its success has been received. One whose reply was
                // lost is left out, whether or not it was stored.
                if (r.json?.status_result === 'success') signups.push({ member: m.id, job });
                return r;
              },
            };
          }
          default:
            return { name: 'banners', run: (b: string) => postForm(b, 'api_ad_list_n.php', { ListNums: 5 }) };
        }
      },
    };
  };
  // A refusal such as 429 is a proper answer and does not count as a failure. No status at all (0)
  // or a server error does.
  const failed = (o: Outcome) => o.status === 0 || o.status >= 500;

  it('a rolling restart under 50 connections of mixed load fails no request', async (tc) => {
    const t = await traffic();
    let restarted = false;
    // The load is not awaited here, so the restarts below happen while it runs. The callback reads
    // the flag afresh each time, and setting it ends the load.
    const running = load(c.lbUrl, { connections: 50, durationMs: 90_000, until: () => restarted, next: t.next });
    await sleep(1_000);
    for (let i = 0; i < 3; i++) {
      await c.stopServer(i, 'SIGTERM');
      await c.startServer(i);
      const deadline = Date.now() + 15_000;
      // The next server is stopped only when the balancer reports this one as UP again, or after
      // 15 seconds; otherwise two could be out at once. The balancer counts from 1, so server 0 is
      // app1.
      while ((await c.lbStatus())[`app${i + 1}`] !== 'UP' && Date.now() < deadline) await sleep(100);
    }
    // Keeps the traffic going a little longer, so that the server restarted last is also used
    // after its return.
    await sleep(500);
    restarted = true;
    const all = await running;
    const bad = all.filter(failed);
    tc.diagnostic(`rolling restart: ${all.length} requests, ${bad.length} failed, ${t.signups.length} sign-ups written`);
    // No failures would mean little if hardly any requests had been sent, hence the lower bound.
    assert.ok(all.length > 1000, `only ${all.length} requests`);
    // Shows at most five failures in the diff. The slice is empty only when there are none, so the
    // check is as strict as on the full list.
    assert.deepEqual(bad.slice(0, 5), [], `${bad.length} of ${all.length} failed`);
  });

  it('kill -9 of one server: only requests in flight on it fail, it is taken out, and every answered write is kept', async (tc) => {
    const t = await traffic();
    const running = load(c.lbUrl, { connections: 50, durationMs: 8_000, next: t.next });
    await sleep(2_000);
    const victim = c.servers[1].child;
    // A request is in flight on the server from the signal until the process is gone (the kernel keeps
    // accepting connections for it until then).
    const gone = new Promise<number>((r) => victim.once('exit', () => r(Date.now())));
    // Taken before the signal, so that the window starts no later than the first request that
    // could be lost.
    const killedAt = Date.now();
    victim.kill('SIGKILL');
    const goneAt = await gone;
    let outAfter = Infinity;
    // Asks the balancer every 100 ms. If the server is never reported as DOWN, the loop ends after
    // ten seconds with outAfter still Infinity, and the three-second check fails.
    for (;;) {
      if ((await c.lbStatus()).app2 === 'DOWN') {
        outAfter = Date.now() - killedAt;
        break;
      }
      if (Date.now() - killedAt > 10_000) break;
      await sleep(100);
    }
    // The load is awaited before the first assertion, so a failing check does not leave it
    // running.
    const all = await running;
    assert.ok(outAfter <= 3_000, `the balancer took ${outAfter} ms to take the server out`);
    const bad = all.filter(failed);
    // A request counts when its span overlaps the time from signal to exit. With the signal at
    // 2000 and the exit at 2030, one from 1990 to 2005 counts, while one that ended at 1990 or
    // began at 2040 does not.
    const inFlight = all.filter((o) => o.start <= goneAt && o.end >= killedAt);
    tc.diagnostic(
      `kill -9: ${all.length} requests, ${inFlight.length} in flight during the ${goneAt - killedAt} ms it took to die, ${bad.length} failed, taken out after ${outAfter} ms`,
    );
    // The bound equals the number of connections the load uses.
    assert.ok(bad.length <= 50, `${bad.length} failed`);
    for (const o of bad)
      assert.ok(
        o.start <= goneAt && o.end >= killedAt,
        `failed while not in flight: ${JSON.stringify({ ...o, killedAt, goneAt })}`,
      );
    assert.ok(inFlight.length >= bad.length);

    assert.ok(t.signups.length > 0);
    const { rows } = await db.query('select member_id::text as member, job_id as job from job_signups');
    const kept = new Set(rows.map((r) => `${r.member}:${r.job}`));
    // Looks in one direction only: every answered sign-up must be in the table. Extra rows, from
    // earlier tests or from writes whose reply was lost, do no harm.
    const lost = t.signups.filter((s) => !kept.has(`${s.member}:${s.job}`));
    assert.deepEqual(lost, []);
    await c.startServer(1);
  });
});
