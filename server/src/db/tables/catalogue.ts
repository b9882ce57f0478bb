import type { Generated } from 'kysely';

/**
 * Jobs, companies, news, banners, service points, cities, push client ids,
 * sign-ups, favourites and customer-service messages.
 *
 * Picture paths are stored relative to the server root without a leading "/"
 * ("uploads/jobs/12-1.jpg"); each reply composes them the way its screen
 * expects. Rich-text columns hold HTML that was sanitised when it was saved.
 */

export interface CompanyTable {
  id: Generated<number>;
  /** Full registered name (QY_CompanyName). */
  name: string;
  /** Short display name (QY_CompanyName_JX). */
  short_name: string;
  city_name: string;
  area_name: string;
  /** Number of staff. */
  people_guimo: number;
  address: string;
  /** Rich text. */
  description: string;
  /** 1 listed, 0 hidden. */
  is_shown: number;
  created_at: number;
}

export interface CompanyImageTable {
  id: Generated<number>;
  company_id: number;
  path: string;
  sort: number;
}

/**
 * A job. It belongs to one company; its seven category flags are independent
 * (a job may be in several categories), each backed by a partial index so a
 * category page costs the same on page 1 and page 5,000.
 */
export interface JobTable {
  id: Generated<number>;
  company_id: number;
  /** Staff-facing title ("SMT贴片普工"); the app headlines jobs by company name. */
  title: string;
  city_name: string;
  area_name: string;
  /** Total monthly pay range, whole yuan. */
  gz_low: number;
  gz_high: number;
  /** Hourly wage in cents; 0 when the job is not paid by the hour. */
  gz_xsg_cents: number;
  /** Onboarding reward in cents for a man and for a woman; 0 when there is none. */
  reward_man_cents: number;
  reward_woman_cents: number;
  /** Days of attendance after which the onboarding reward is due. */
  reward_days: number;
  /** JSON array of short texts. */
  tags: string;
  zhaopin_nums: number;
  // Rich-text sections.
  gz_intro: string;
  renzhiyaoqiu: string;
  yishizhuxing: string;
  workcontent: string;
  worktime: string;
  workaddress: string;
  mianshiyaoqiu: string;
  mianshiaddress: string;
  mianshi_date: string;
  zhuyishixiang: string;
  /** Interview place as plain text, for the map page and the phone's map app. */
  map_address: string;
  map_lat: number | null;
  map_lng: number | null;
  contact_name: string;
  contact_phone: string;
  cat_xiaoshigong: number;
  cat_gaofanfei: number;
  cat_gaogongzi: number;
  cat_baochizhu: number;
  cat_guojilaowu: number;
  cat_jigong: number;
  cat_jinrimianshi: number;
  /** 1 open (listed), 0 closed: a closed job leaves every list and takes no sign-ups. */
  is_open: number;
  clicks: number;
  baoming_nums: number;
  shoucang_nums: number;
  created_at: number;
  updated_at: number;
}

export interface JobImageTable {
  id: Generated<number>;
  job_id: number;
  path: string;
  sort: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** Thumbnail path. */
  thumbs: string;
  /** Rich text. */
  content: string;
  clicks: number;
  is_shown: number;
  published_at: number;
  created_at: number;
}

/** Home-screen banners. */
export interface BannerTable {
  id: Generated<number>;
  image: string;
  title: string;
  sort: number;
  is_shown: number;
  created_at: number;
}

/** Walk-in service points (门店/网点). */
export interface ServicePointTable {
  id: Generated<number>;
  name: string;
  image: string;
  /** Opening hours as shown. */
  hours: string;
  hotline: string;
  address: string;
  sort: number;
  is_shown: number;
  created_at: number;
}

export interface CityGroupTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface CityTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  sort: number;
}

/** Push client ids of installations, one row per id. */
export interface PushClientTable {
  id: Generated<number>;
  clientid: string;
  created_at: number;
  last_seen_at: number;
}

export type SignupStatus = 'signed' | 'interviewed' | 'hired' | 'rejected';

/** A member's sign-up for a job; one per member and job. */
export interface JobSignupTable {
  id: Generated<number>;
  member_id: number;
  job_id: number;
  status: SignupStatus;
  created_at: number;
  updated_at: number;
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
  ip: string;
  /** 0 new, 1 handled by the staff. */
  handled: number;
  handled_at: number | null;
  created_at: number;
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
}
