import type { Generated } from 'kysely';

/**
 * Jobs, companies, news, banners, service points, cities, push client ids,
 * sign-ups, favourites and customer-service messages.
 *
 * Picture paths are stored relative to the server root without a leading "/"
 * ("uploads/jobs/12-1.jpg"); each reply composes them the way its screen
 * expects. Rich-text columns hold HTML that was sanitised when it was saved.
 * Columns with a default in the migration are optional on insert (Generated).
 */

export interface CompanyTable {
  id: Generated<number>;
  /** Full registered name (QY_CompanyName). */
  name: string;
  /** Short display name (QY_CompanyName_JX). */
  short_name: string;
  city_name: Generated<string>;
  area_name: Generated<string>;
  /** Number of staff. */
  people_guimo: Generated<number>;
  address: Generated<string>;
  /** Rich text. */
  description: Generated<string>;
  /** 1 listed, 0 hidden. */
  is_shown: Generated<number>;
  created_at: number;
}

export interface CompanyImageTable {
  id: Generated<number>;
  company_id: number;
  path: string;
  sort: Generated<number>;
}

/**
 * A job. It belongs to one company; its seven category flags are independent
 * (a job may be in several categories), each backed by a partial index so a
 * category page costs the same on page 1 and page 5,000.
 */
export interface JobTable {
  id: Generated<number>;
  company_id: number;
  /** The position ("SMT贴片普工"): the first line of the job's card and detail. */
  title: Generated<string>;
  city_name: Generated<string>;
  area_name: Generated<string>;
  /** Total monthly pay range, whole yuan. */
  gz_low: Generated<number>;
  gz_high: Generated<number>;
  /** Hourly wage in cents; 0 when the job is not paid by the hour. */
  gz_xsg_cents: Generated<number>;
  /** Onboarding reward in cents for a man and for a woman; 0 when there is none. */
  reward_man_cents: Generated<number>;
  reward_woman_cents: Generated<number>;
  /** Days of attendance after which the onboarding reward is due. */
  reward_days: Generated<number>;
  /** JSON array of short texts. */
  tags: Generated<string>;
  zhaopin_nums: Generated<number>;
  // Rich-text sections.
  gz_intro: Generated<string>;
  renzhiyaoqiu: Generated<string>;
  yishizhuxing: Generated<string>;
  workcontent: Generated<string>;
  worktime: Generated<string>;
  workaddress: Generated<string>;
  mianshiyaoqiu: Generated<string>;
  mianshiaddress: Generated<string>;
  mianshi_date: Generated<string>;
  zhuyishixiang: Generated<string>;
  /** Interview place as plain text, for the map page and the phone's map app. */
  map_address: Generated<string>;
  map_lat: number | null;
  map_lng: number | null;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  cat_xiaoshigong: Generated<number>;
  cat_gaofanfei: Generated<number>;
  cat_gaogongzi: Generated<number>;
  cat_baochizhu: Generated<number>;
  cat_guojilaowu: Generated<number>;
  cat_jigong: Generated<number>;
  cat_jinrimianshi: Generated<number>;
  /** 1 open (listed), 0 closed: a closed job leaves every list and takes no sign-ups. */
  is_open: Generated<number>;
  clicks: Generated<number>;
  baoming_nums: Generated<number>;
  shoucang_nums: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface JobImageTable {
  id: Generated<number>;
  job_id: number;
  path: string;
  sort: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** Thumbnail path. */
  thumbs: Generated<string>;
  /** Rich text. */
  content: Generated<string>;
  clicks: Generated<number>;
  is_shown: Generated<number>;
  published_at: number;
  created_at: number;
}

/** Home-screen banners. */
export interface BannerTable {
  id: Generated<number>;
  image: string;
  title: Generated<string>;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
}

/** Walk-in service points (门店/网点). */
export interface ServicePointTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  /** Opening hours as shown. */
  hours: Generated<string>;
  hotline: Generated<string>;
  address: Generated<string>;
  sort: Generated<number>;
  is_shown: Generated<number>;
  created_at: number;
}

export interface CityGroupTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface CityTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  sort: Generated<number>;
}

/** Push client ids of installations, one row per id. */
export interface PushClientTable {
  id: Generated<number>;
  clientid: string;
  created_at: number;
  last_seen_at: number;
}

export type { SignupStatus } from '@zorvane/contract/staff';
import type { SignupStatus } from '@zorvane/contract/staff';

/** A member's sign-up for a job; one per member and job. */
export interface JobSignupTable {
  id: Generated<number>;
  member_id: number;
  job_id: number;
  status: Generated<SignupStatus>;
  created_at: number;
  updated_at: number;
  /** When it first reached the interview, and its hire (null: not yet). */
  interviewed_at: Generated<number | null>;
  hired_at: Generated<number | null>;
}

/** A member's favourite job; one per member and job. */
export interface JobFavoriteTable {
  id: Generated<number>;
  member_id: number;
  job_id: number;
  created_at: number;
}

/** Messages left on the customer-service page, for the staff. */
export interface KefuMessageTable {
  id: Generated<number>;
  name: string;
  phone: string;
  content: string;
  /** Sender's address, for limiting how often one address may write. */
  ip: Generated<string>;
  /** 0 new, 1 handled by the staff. */
  handled: Generated<number>;
  handled_at: number | null;
  created_at: number;
}

/** Versions of cached lists; triggers move 'jobs' on every change a job list can show. */
export interface ListVersionTable {
  name: string;
  version: Generated<number>;
}

/** One search text per job (title, city, area, tags, company names), kept by triggers. */
export interface JobSearchTable {
  job_id: number;
  body: string;
}

/** Every pair of adjacent characters of a job's search text, once per job, kept by triggers. */
export interface JobSearchGramTable {
  gram: string;
  job_id: number;
}

export interface CatalogueTables {
  companies: CompanyTable;
  company_images: CompanyImageTable;
  jobs: JobTable;
  job_images: JobImageTable;
  news: NewsTable;
  banners: BannerTable;
  service_points: ServicePointTable;
  city_groups: CityGroupTable;
  cities: CityTable;
  push_clients: PushClientTable;
  job_signups: JobSignupTable;
  job_favorites: JobFavoriteTable;
  kefu_messages: KefuMessageTable;
  list_versions: ListVersionTable;
  job_search: JobSearchTable;
  job_search_grams: JobSearchGramTable;
}
