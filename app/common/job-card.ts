import type { JobListItem } from '@zorvane/contract';
import { shown } from './shown';

/**
 * The "> 0" test of the job card: the whole trimmed text must be a decimal
 * number ("12元", "0x10" and "Infinity" are not), and above zero.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function isAboveZero(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0;
  if (typeof value !== 'string') return false;
  const t = value.trim();
  return DECIMAL.test(t) && Number(t) > 0;
}

/** Tags as one line (the card): a list is joined with spaces. */
export function tagLine(tags: unknown): string {
  if (Array.isArray(tags))
    return tags
      .map(shown)
      .filter((t) => t !== '')
      .join(' ');
  return shown(tags);
}

/** Tags as chips (the detail): a text is split at blanks and list marks. */
export function tagChips(tags: unknown): string[] {
  if (Array.isArray(tags)) return tags.map(shown).filter((t) => t !== '');
  return shown(tags)
    .split(/[\s,，、;；|]+/)
    .filter((t) => t !== '');
}

export interface JobCardLines {
  /** The position; the company's display name when the job names none. */
  headline: string;
  /** The company's display name under the position; null when it is already the headline. */
  company: string | null;
  place: string;
  pay: string;
  /** null when the job is not paid by the hour. */
  hourly: string | null;
  reward: string;
  tags: string;
  clicks: string;
  signups: string;
  favourites: string;
}

export function jobCardLines(job: Partial<JobListItem>): JobCardLines {
  const man = isAboveZero(job.job_gz_jiangli_man) ? `男奖${shown(job.job_gz_jiangli_man)}元，` : '男无奖励，';
  const woman = isAboveZero(job.job_gz_jiangli_woman) ? `女奖${shown(job.job_gz_jiangli_woman)}元` : '女无奖励';
  const title = shown(job.job_title).trim();
  return {
    headline: title || shown(job.QY_CompanyName_JX),
    company: title ? shown(job.QY_CompanyName_JX) : null,
    place: `${shown(job.City_Name)} - ${shown(job.Area_Name)}`,
    pay: `综合工资：${shown(job.job_gz_low)}元 - ${shown(job.job_gz_high)}元`,
    hourly: isAboveZero(job.job_gz_xsg) ? `小时工：${shown(job.job_gz_xsg)} 元 / 小时` : null,
    reward: `入职奖励：${man}${woman}`,
    tags: tagLine(job.job_tags),
    clicks: shown(job.job_clicks),
    signups: shown(job.job_baomingnums),
    favourites: shown(job.job_shoucangnums),
  };
}

/** The card that stands in for an empty home feed. */
export const PLACEHOLDER_JOB_CARD: JobCardLines = {
  headline: '暂无数据',
  company: null,
  place: '--',
  pay: '综合工资：-- 元 - -- 元',
  hourly: null,
  reward: '入职奖励：男奖 -- 元、女奖 -- 元',
  tags: '',
  clicks: '--',
  signups: '--',
  favourites: '--',
};

export function jobViewRoute(jobId: unknown): string {
  return `../job_view/job_view?job_id=${shown(jobId)}`;
}

/** The job's deep link within the app, for sharing: it opens the detail above the home tab. */
export function jobShareRoute(jobId: unknown): string {
  return `pages/job_view/job_view?job_id=${encodeURIComponent(shown(jobId))}`;
}

/** What a shared job is called: its position and the company. */
export function jobShareTitle(job: { job_title?: unknown; QY_CompanyName_JX?: unknown }): string {
  return [shown(job.job_title), shown(job.QY_CompanyName_JX)].filter((t) => t.trim() !== '').join(' · ');
}
