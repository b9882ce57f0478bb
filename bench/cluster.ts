/**
 * Through HAProxy, with one and with three servers on one PostgreSQL database
 * (and Redis and the bucket, as the cluster test starts them): the job list's
 * first page and a mixed member workload, requests per second and p99 side by
 * side. `npx tsx bench/run.ts cluster` runs it alone.
 */
import autocannon from 'autocannon';
import { closeAgents, formBody, freePortBlock, postForm, startCluster } from '../e2e/cluster.ts';

export interface ClusterFigure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}

/**
 * errors adds socket failures and replies outside the 2xx range, so a server that quickly refuses
 * requests cannot pass off its rate as a good one.
 */
interface Run {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * The 100 connections are shared among four worker threads for ten seconds. Each connection sends
 * the requests in array order and starts again at the end, so every entry gets about the same
 * share of the load.
 */
async function cannon(url: string, requests: autocannon.Request[]): Promise<Run> {
  const r = await autocannon({ url, connections: 100, duration: 10, workers: 4, requests });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Each call has a cluster of its own, and startCluster runs before the try, so the finally block
 * only ever stops a cluster that did start.
 */
async function measure(servers: number): Promise<{ list: Run; mixed: Run }> {
  const c = await startCluster({ basePort: await freePortBlock(), servers, env: { LOG_LEVEL: 'silent' } });
  try {
    // One login serves the whole run: its token and Guest_ID are built into the request bodies and
    // headers before any load starts.
    const login = await postForm(c.lbUrl, 'api_u_login.php', { User_Phone: '13800138000', User_Password: 'zorvane123' });
    const member = login.json.user_data as { Guest_ID: string; token: string };
    const auth = { ...form, authorization: `Bearer ${member.token}` };
    const list: autocannon.Request[] = [
      { method: 'POST', path: '/api_job_list_page.php', headers: form, body: formBody({ srh_page: 1, srh_type: '' }) },
    ];
    // Six requests in rotation: four carry only the form header, and the last two also send the
    // member's bearer token.
    const mixed: autocannon.Request[] = [
      ...list,
      { method: 'POST', path: '/api_job_list_page.php', headers: form, body: formBody({ srh_page: 2, srh_type: '' }) },
      { method: 'POST', path: '/api_job_view.php', headers: form, body: formBody({ job_id: 3 }) },
      { method: 'POST', path: '/api_ad_list_n.php', headers: form, body: formBody({ ListNums: 5 }) },
      {
        method: 'POST',
        path: '/api_u_qianbao_zijinjilu.php',
        headers: auth,
        body: formBody({ Guest_ID: member.Guest_ID, ListNums: 20 }),
      },
      { method: 'POST', path: '/api_job_view_baoming.php', headers: auth, body: formBody({ jid: 5, Guest_ID: member.Guest_ID }) },
    ];
    // The awaits run one after the other, so the list load has ended before the mixed load begins
    // and neither takes capacity from the other.
    return { list: await cannon(c.lbUrl, list), mixed: await cannon(c.lbUrl, mixed) };
  } finally {
    closeAgents();
    await c.stop();
  }
}

/**
 * The single-server cluster is stopped inside measure before the one with three starts, so they
 * never share the machine.
 */
export async function clusterFigures(): Promise<ClusterFigure[]> {
  const one = await measure(1);
  const three = await measure(3);
  // With 2000 and 5200 req/s the ratio is 2.6 and the target is met, but a single error in either
  // run fails it. The verdict uses the unrounded ratio, so 2.496 prints as ×2.50 and still misses.
  const row = (name: string, a: Run, b: Run): ClusterFigure => {
    const ratio = b.rps / a.rps;
    return {
      name,
      value:
        `1 server ${a.rps.toFixed(0)} req/s p99 ${a.p99} ms; 3 servers ${b.rps.toFixed(0)} req/s p99 ${b.p99} ms; ` +
        `×${ratio.toFixed(2)}${a.errors + b.errors ? `; ${a.errors + b.errors} errors` : ''}`,
      target: '≥ ×2.5 with 3 servers',
      met: ratio >= 2.5 && a.errors + b.errors === 0,
    };
  };
  return [
    row('job list page 1 through HAProxy', one.list, three.list),
    row('mixed member workload through HAProxy', one.mixed, three.mixed),
  ];
}
