import { endpoint, reply } from './endpoint.js';
import type { StatusEnvelope } from './envelope.js';
import type { LoginUserData } from './accounts.js';

/**
 * Member center: the daily check-in, and the backend's own member pages that the
 * app shows in a web view. The pages are reached by address with `Guest_Sign`
 * (the login reply's `Guest_UserName_Md5`); their forms post back to the same
 * file with the sign, a CSRF token and their own fields, which are listed here
 * so the server reads nothing it has not declared.
 */

/** On success status_data is the member's new point total. */
export type CheckInReply = StatusEnvelope<number>;

/**
 * The member's figures as the backend holds them now: the same fields as the
 * login reply's record (without its session keys), so the app writes them into
 * the session record as they are.
 */
export interface GuestFigures extends Omit<LoginUserData, 'Guest_UserName_Md5' | 'token'> {
  /** 1 when today's daily check-in is done, else 0. */
  Guest_QianDao: 0 | 1;
}

export const memberEndpoints = {
  'api_u_qiandao.php': endpoint({
    file: 'api_u_qiandao.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID'],
    reply: reply<CheckInReply>(),
  }),

  /** The member's current figures; status_data is a GuestFigures. */
  'api_u_guest_info.php': endpoint({
    file: 'api_u_guest_info.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID'],
    reply: reply<StatusEnvelope<GuestFigures>>(),
  }),

  /** Withdrawal request. `form_key` is a one-time key of the rendered form, so a repeated post is one request. */
  'qel_uc_qianbao_tixian.php': endpoint({
    file: 'qel_uc_qianbao_tixian.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign', 'csrf_token', 'form_key', 'tx_amount', 'tx_channel', 'tx_name', 'tx_account', 'tx_bank'],
    reply: reply<string>(),
  }),
  /** The points lottery; a post with a fresh `form_key` is one draw. */
  'qel_uc_jifen_choujiang.php': endpoint({
    file: 'qel_uc_jifen_choujiang.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign', 'csrf_token', 'form_key'],
    reply: reply<string>(),
  }),
  'qel_uc_myjob_baoming.php': endpoint({
    file: 'qel_uc_myjob_baoming.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign'],
    reply: reply<string>(),
  }),
  /** Favourites; a post with `remove_job_id` removes that favourite. */
  'qel_uc_myjob_fav.php': endpoint({
    file: 'qel_uc_myjob_fav.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign', 'csrf_token', 'remove_job_id'],
    reply: reply<string>(),
  }),
  'qel_uc_info_person.php': endpoint({
    file: 'qel_uc_info_person.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign', 'csrf_token', 'real_name', 'gender', 'birth_year', 'hometown', 'education', 'live_city'],
    reply: reply<string>(),
  }),
  'qel_uc_info_work.php': endpoint({
    file: 'qel_uc_info_work.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign', 'csrf_token', 'wish_job', 'wish_city', 'wish_salary', 'work_years', 'available', 'experience'],
    reply: reply<string>(),
  }),
  'qel_uc_pass_edit.php': endpoint({
    file: 'qel_uc_pass_edit.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign', 'csrf_token', 'old_pass', 'new_pass', 'new_pass2'],
    reply: reply<string>(),
  }),
  /** The list query: the member's hires and the state of each onboarding reward. */
  'qel_uc_fanfei_chaxun.php': endpoint({
    file: 'qel_uc_fanfei_chaxun.php',
    signed: false,
    member: true,
    kind: 'page',
    fields: ['Guest_Sign'],
    reply: reply<string>(),
  }),
} as const;
