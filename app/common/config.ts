import { reactive } from 'vue';
import { buildSettings, type BuildSettings } from './settings';

/** The login reply's user_data, kept whole as received. */
export interface GuestRecord {
  Guest_ID?: string | number;
  Guest_UserName?: string;
  Guest_Thumbs?: string;
  Guest_Money?: string | number;
  Guest_Point?: string | number;
  Guest_Point_LeiJi?: string | number;
  Guest_UserName_Md5?: string;
  token?: string;
  /** 1 once today's check-in is done (from the figures call). */
  Guest_QianDao?: string | number;
  [field: string]: unknown;
}

/** The one app-wide store: build settings plus the in-memory session. */
export interface GlobalConfig extends BuildSettings {
  login_success: string;
  login_token: string;
  login_info: GuestRecord;
}

export function createGlobalConfig(settings: BuildSettings = buildSettings): GlobalConfig {
  return reactive({ ...settings, login_success: 'no', login_token: '', login_info: {} as GuestRecord }) as GlobalConfig;
}

/** Login succeeded: the record is kept as the one shared object of this session. */
export function beginSession(config: GlobalConfig, userData: GuestRecord): void {
  config.login_info = userData;
  config.login_success = 'yes';
  config.login_token = String(userData.token ?? '');
}

/** Logout: the session is emptied; the backend is not told. */
export function endSession(config: GlobalConfig): void {
  config.login_success = 'no';
  config.login_token = '';
  config.login_info = {};
}

/** The session member's id as sent in member calls; '' when the session holds none. */
export function guestId(ctx: { config: Pick<GlobalConfig, 'login_info'> }): string | number {
  const id = ctx.config.login_info.Guest_ID;
  return typeof id === 'string' || typeof id === 'number' ? id : '';
}
