/**
 * The dashboard's trend figures as the server sends them, and what the charts
 * and the week comparison make of them. Plain functions, so they are tested
 * without a browser; the chart library itself is loaded only on the dashboard.
 */
import type { DashboardTrends as Trends, FunnelRow } from '@zorvane/contract/staff';

export type { Trends, FunnelRow };

export const FUNNEL_STEPS = [
  ['signups', '报名'],
  ['interviews', '面试'],
  ['hires', '入职'],
  ['rewardsPaid', '奖励发放'],
] as const;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** The last seven days against the seven before them. */
export function weekOnWeek(series: number[]): { thisWeek: number; lastWeek: number; change: number | null } {
  const thisWeek = sum(series.slice(-7));
  const lastWeek = sum(series.slice(-14, -7));
  return { thisWeek, lastWeek, change: lastWeek ? Math.round(((thisWeek - lastWeek) / lastWeek) * 100) : null };
}

export const yuan = (cents: number) => (cents / 100).toFixed(2);

/** "3 天 4 小时", "25 分钟", "刚刚" for how long the oldest item has waited. */
export function waitedFor(oldestAt: number | null, now: number): string {
  if (oldestAt === null) return '—';
  const minutes = Math.max(0, Math.floor((now - oldestAt) / 60_000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时 ${minutes % 60} 分钟`;
  return `${Math.floor(hours / 24)} 天 ${hours % 24} 小时`;
}

/** A step's share of the one before it, as "62%"; "—" when there was nothing before. */
export function conversion(row: FunnelRow, step: number): string {
  if (step === 0) return '';
  const before = row[FUNNEL_STEPS[step - 1][0]];
  return before ? `${Math.round((row[FUNNEL_STEPS[step][0]] / before) * 100)}%` : '—';
}

export function funnelTotals(rows: FunnelRow[]): { name: string; value: number }[] {
  return FUNNEL_STEPS.map(([key, name]) => ({ name, value: sum(rows.map((r) => r[key])) }));
}

const shortDay = (d: string) => d.slice(5);
const axis = (t: Trends) => ({ type: 'category' as const, data: t.days.map(shortDay), boundaryGap: false });
const base = { tooltip: { trigger: 'axis' as const }, legend: { top: 0 }, grid: { left: 48, right: 16, top: 36, bottom: 28 } };

export function placementChart(t: Trends) {
  const line = (name: string, data: number[]) => ({ name, type: 'line' as const, data, showSymbol: false });
  return {
    ...base,
    xAxis: axis(t),
    yAxis: { type: 'value' as const, minInterval: 1 },
    series: [line('报名', t.signups), line('面试', t.interviews), line('入职', t.hires), line('新会员', t.newMembers)],
  };
}

export function moneyChart(t: Trends) {
  const bar = (name: string, cents: number[], stack?: string) => ({
    name,
    type: 'bar' as const,
    stack,
    data: cents.map((c) => Number(yuan(c))),
  });
  return {
    ...base,
    tooltip: { trigger: 'axis' as const, valueFormatter: (v: unknown) => `${Number(v).toFixed(2)} 元` },
    xAxis: { ...axis(t), boundaryGap: true },
    yAxis: { type: 'value' as const, name: '元' },
    series: [
      bar('奖励发放', t.rewardsPaidCents),
      bar('提现申请', t.withdrawalsCents),
      bar('余额入账', t.moneyInCents, 'flow'),
      bar(
        '余额出账',
        t.moneyOutCents.map((c) => -c),
        'flow',
      ),
    ],
  };
}

export function funnelChart(rows: FunnelRow[]) {
  return {
    tooltip: { trigger: 'item' as const },
    series: [
      {
        type: 'funnel' as const,
        sort: 'none' as const,
        left: '10%',
        width: '80%',
        minSize: '8%',
        label: { show: true, position: 'inside' as const, formatter: '{b} {c}' },
        data: funnelTotals(rows),
      },
    ],
  };
}
