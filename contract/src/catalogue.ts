import { endpoint, reply } from './endpoint.js';
import type { StatusEnvelope } from './envelope.js';

// Endpoints of home and discovery, jobs, companies and news.
// Values are shown by the client exactly as sent, so most fields may be a text or a number.

/** A value the client shows as received: a text or a number. */
export type Shown = string | number;

/** A banner of the home carousel. `Ad_Thumbs` is a complete image address. */
export interface AdRecord {
  Ad_ID?: Shown;
  Ad_Thumbs: string;
}

/** A walk-in service point; it reuses the banner field names. */
export interface WangdianRecord {
  Ad_ID?: Shown;
  /** Complete image address. */
  Ad_Thumbs: string;
  /** Name. */
  Ad_Content: string;
  /** Opening hours. */
  Ad_Text: string;
  /** Hotline, text only. */
  Ad_Text2: string;
  /** Address. */
  Ad_Text3: string;
}

/** Carried by the first item of page 1 of a paged list: the number of pages. */
export interface PagedItem {
  max_page?: Shown;
}

/** A job as the lists send it (home feed and the paged job list). */
export interface JobListItem extends PagedItem {
  job_id: Shown;
  /** The position, the card's first line (absent from older backends). */
  job_title?: string;
  QY_CompanyName_JX: string;
  City_Name: string;
  Area_Name: string;
  job_gz_low: Shown;
  job_gz_high: Shown;
  /** Hourly wage; 0 or empty when the job is not paid by the hour. */
  job_gz_xsg: Shown;
  job_gz_jiangli_man: Shown;
  job_gz_jiangli_woman: Shown;
  /** One line of text; a list of texts is accepted as well. */
  job_tags: string | string[];
  job_clicks: Shown;
  job_baomingnums: Shown;
  job_shoucangnums: Shown;
}

/** One job as the detail sends it. Rich-text fields are HTML fragments (untrusted). */
export interface JobRecord {
  job_id?: Shown;
  /** Image paths relative to SYS_URL. */
  job_images: string[];
  QY_ID?: Shown;
  /** The position, shown above the company names. */
  job_title?: string;
  QY_CompanyName_JX: string;
  QY_CompanyName: string;
  job_zhaopinnums: Shown;
  job_baomingnums: Shown;
  job_shoucangnums?: Shown;
  job_clicks?: Shown;
  /** A list of texts; a single text is accepted as well. */
  job_tags: string[] | string;
  job_gz_low: Shown;
  job_gz_high: Shown;
  job_gz_xsg?: Shown;
  job_gz_intro: string;
  job_gz_jiangli_man: Shown;
  job_gz_jiangli_woman: Shown;
  job_gz_jiangli_days: Shown;
  job_renzhiyaoqiu: string;
  job_yishizhuxing: string;
  job_workcontent: string;
  job_worktime: string;
  job_workaddress: string;
  job_mianshiyaoqiu: string;
  job_mianshiaddress: string;
  job_mianshi_date: string;
  job_zhuyishixiang: string;
  QY_Description: string;
  QY_PeopleGuiMo: Shown;
  City_Name?: string;
  Area_Name?: string;
  /** Only when the call carries a member's token: 1 when that member has signed up for the job, else 0. */
  Guest_BaoMing?: 0 | 1;
  /** Only when the call carries a member's token: 1 when that member keeps the job as a favourite, else 0. */
  Guest_ShouCang?: 0 | 1;
}

/** What a sign-up or favourite reply carries in status_data when the member's state is now done. */
export interface JobMemberActionData {
  job_baomingnums?: Shown;
  job_shoucangnums?: Shown;
  Guest_BaoMing?: 1;
  Guest_ShouCang?: 1;
}

/** The job fields that hold HTML fragments. */
export const JOB_RICH_TEXT_FIELDS = [
  'job_gz_intro',
  'job_renzhiyaoqiu',
  'job_yishizhuxing',
  'job_workcontent',
  'job_worktime',
  'job_workaddress',
  'job_mianshiyaoqiu',
  'job_mianshiaddress',
  'job_mianshi_date',
  'job_zhuyishixiang',
  'QY_Description',
] as const satisfies readonly (keyof JobRecord)[];

/** A company of the company list. */
export interface CompanyListItem {
  QY_ID: Shown;
  QY_CompanyName_JX: string;
  QY_CompanyName: string;
  City_Name: string;
  Area_Name: string;
}

/** A company profile. */
export interface CompanyRecord {
  QY_ID?: Shown;
  /** Image paths relative to SYS_URL. */
  QY_Images: string[];
  QY_CompanyName_JX: string;
  QY_CompanyName: string;
  City_Name: string;
  Area_Name: string;
  QY_PeopleGuiMo: Shown;
  QY_Address: string;
  /** HTML fragment (untrusted). */
  QY_Description: string;
}

/** A news item of the home feed and the paged news list. */
export interface NewsListItem extends PagedItem {
  News_ID: Shown;
  News_Title: string;
  News_Date: string;
  /** Path below SYS_URL_IMG with its own leading "/". */
  News_Thumbs: string;
}

/** One article. */
export interface NewsRecord {
  News_ID?: Shown;
  News_Title: string;
  News_Date: string;
  News_Clicks: Shown;
  /** HTML fragment (untrusted). */
  News_Content: string;
}

export interface CityRecord {
  city_id: Shown;
  city_name: string;
}

/** A larger unit (a province) with the cities in which jobs are offered. */
export interface CityGroup {
  city_name: string;
  sub_citys: CityRecord[];
}

/** Where the backend places the caller: `op_status` "yes" with the city in `op_value`, else "no". */
export interface GpsConvertReply {
  op_status: 'yes' | 'no' | string;
  op_value: string;
}

/**
 * What a job list may be narrowed to, sent as optional fields of the job lists;
 * a list asked without any of them is the plain list, newest first.
 *
 * - `srh_key`: words as typed; a job matches when its position title, company
 *   names, tags, city or area contain every word (literally, case-blind for
 *   Latin letters).
 * - `srh_city`: a city name as the city list or the location gives it; matches
 *   the job's city or district.
 * - `srh_pay`: a pay band "low-high" in yuan ("4000-6000", "8000-" for no upper
 *   end); matches jobs whose pay range reaches into it.
 * - `srh_reward`: "1" for jobs with an onboarding reward only.
 * - `srh_sort`: "new" (newest first, the default), "pay" (best-paid first),
 *   "reward" (largest onboarding reward first).
 * - `srh_qy`: one company's jobs (its id).
 */
export const JOB_FILTER_FIELDS = ['srh_key', 'srh_city', 'srh_pay', 'srh_reward', 'srh_sort', 'srh_qy'] as const;
export type JobFilterField = (typeof JOB_FILTER_FIELDS)[number];
export type JobSort = 'new' | 'pay' | 'reward';

export const catalogueEndpoints = {
  // Home screen
  'api_appclientid_save.php': endpoint({
    file: 'api_appclientid_save.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['clientid'],
    reply: reply<StatusEnvelope>(),
  }),
  'api_ad_list_n.php': endpoint({
    file: 'api_ad_list_n.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['ListNums'],
    reply: reply<AdRecord[]>(),
  }),
  'api_job_list_n.php': endpoint({
    file: 'api_job_list_n.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['ListNums'],
    optional: ['srh_city'],
    reply: reply<JobListItem[]>(),
  }),
  'api_news_list_n.php': endpoint({
    file: 'api_news_list_n.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['ListNums'],
    reply: reply<NewsListItem[]>(),
  }),
  'api_wangdian_list_n.php': endpoint({
    file: 'api_wangdian_list_n.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['ListNums'],
    reply: reply<WangdianRecord[]>(),
  }),

  // City selection
  'api_city.php': endpoint({
    file: 'api_city.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['ListNums'],
    reply: reply<CityGroup[]>(),
  }),
  'api_gps_convert.php': endpoint({
    file: 'api_gps_convert.php',
    signed: true,
    member: false,
    kind: 'object',
    fields: ['ListNums'],
    reply: reply<GpsConvertReply>(),
  }),

  // Jobs
  'api_job_list_page.php': endpoint({
    file: 'api_job_list_page.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['srh_page', 'srh_type'],
    optional: JOB_FILTER_FIELDS,
    reply: reply<JobListItem[]>(),
  }),
  'api_job_view.php': endpoint({
    file: 'api_job_view.php',
    signed: true,
    member: false,
    kind: 'object',
    fields: ['job_id'],
    reply: reply<JobRecord>(),
  }),
  'api_job_view_baoming.php': endpoint({
    file: 'api_job_view_baoming.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['jid', 'Guest_ID'],
    reply: reply<StatusEnvelope<JobMemberActionData>>(),
  }),
  'api_job_view_fav.php': endpoint({
    file: 'api_job_view_fav.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['jid', 'Guest_ID'],
    reply: reply<StatusEnvelope<JobMemberActionData>>(),
  }),
  /** The interview place of a job, shown in a web view (GET with the query). */
  'api_job_view_map.php': endpoint({
    file: 'api_job_view_map.php',
    signed: false,
    member: false,
    kind: 'page',
    fields: ['job_id'],
    reply: reply<string>(),
  }),

  // Companies
  'api_qiye_list_n.php': endpoint({
    file: 'api_qiye_list_n.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['ListNums'],
    reply: reply<CompanyListItem[]>(),
  }),
  'api_qiye_view.php': endpoint({
    file: 'api_qiye_view.php',
    signed: true,
    member: false,
    kind: 'object',
    fields: ['QY_ID'],
    reply: reply<CompanyRecord>(),
  }),

  // News
  'api_news_list_page.php': endpoint({
    file: 'api_news_list_page.php',
    signed: true,
    member: false,
    kind: 'array',
    fields: ['srh_page'],
    reply: reply<NewsListItem[]>(),
  }),
  'api_news_view.php': endpoint({
    file: 'api_news_view.php',
    signed: true,
    member: false,
    kind: 'object',
    fields: ['News_ID'],
    reply: reply<NewsRecord>(),
  }),
} as const;
