import { endpoint, reply } from './endpoint.js';
import type { StatusEnvelope } from './envelope.js';

/** One money movement of the fund flow, newest first; every value is a text formatted by the server. */
export interface MoneyMovementRecord {
  record_title: string;
  text: string;
  /** The signed amount as written for the member, e.g. "+20.00" or "-100.00". */
  record_value_op: string;
  /** "YYYY-MM-DD HH:mm" in China time. */
  record_date: string;
}

/** One onboarding reward of the member. */
export interface RewardRecord {
  /** The reward's id as text; handed to the proof screen unchanged. */
  F_ID: string;
  F_company_name: string;
  F_job_name: string;
  F_gz_low: string;
  F_gz_high: string;
  /** The reward amount in yuan, e.g. "500.00". */
  F_money: string;
  /** 'waiting' (no proof yet), 'review' (proofs sent), 'paid' or 'rejected'. */
  F_state: RewardState;
  /** The state as the member reads it, e.g. "待审核". */
  F_state_text: string;
  /** Why the staff refused the proofs; empty unless F_state is 'rejected'. */
  F_reason: string;
}

export type RewardState = 'waiting' | 'review' | 'paid' | 'rejected';

/** A proof image path, appended to SYS_URL_IMG as is (it begins with "/"). */
export type ProofImagePath = string;

/** One cash red packet of the member. */
export interface RedPacketRecord {
  hb_id: string;
  hb_name: string;
  /** Amount in yuan, e.g. "20.00". */
  hb_money: string;
  /** Whole days left until the packet lapses, as text; "0" on its last day. */
  hb_enddays: string;
  /** 'open' (can be claimed), 'claimed' or 'lapsed'. */
  hb_state: 'open' | 'claimed' | 'lapsed';
  /** The state as the member reads it, e.g. "待领取". */
  hb_state_text: string;
}

/** One points movement of the points record, newest first. */
export interface PointsRecord {
  record_title: string;
  text: string;
  /** Signed points as text, e.g. "+10" or "-50". */
  record_value_op: string;
  record_date: string;
}

/** One person the member recommended. */
export interface ReferralRecord {
  tj_cname: string;
  tj_phone: string;
  /** "已注册" or "未注册". */
  tj_reg: string;
  /** "已入职" or "未入职". */
  tj_ruzhi: string;
  /** A hint line for the member about what happens next. */
  tj_tishi: string;
}

/**
 * The upload reply is text: a JSON envelope written out. Only a stored image
 * gives status_result "success" (and the stored path in status_img); no failure
 * text ever holds that word.
 */
export interface ProofUploadReply extends StatusEnvelope<never> {
  status_img?: string;
}

export const walletEndpoints = {
  'api_u_qianbao_zijinjilu.php': endpoint({
    file: 'api_u_qianbao_zijinjilu.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', 'ListNums'],
    reply: reply<StatusEnvelope<MoneyMovementRecord[]>>(),
  }),
  'api_u_qianbao_ruzhijiangli.php': endpoint({
    file: 'api_u_qianbao_ruzhijiangli.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', 'ListNums'],
    reply: reply<StatusEnvelope<RewardRecord[]>>(),
  }),
  'api_u_qianbao_ruzhijiangli_getimg.php': endpoint({
    file: 'api_u_qianbao_ruzhijiangli_getimg.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['F_ID', 'Guest_ID', 'ListNums'],
    reply: reply<StatusEnvelope<ProofImagePath[]>>(),
  }),
  /** Multipart: file part ZM_Image plus the text parts below. */
  'api_u_qianbao_ruzhijiangli_upimg.php': endpoint({
    file: 'api_u_qianbao_ruzhijiangli_upimg.php',
    signed: false,
    member: true,
    kind: 'text',
    fields: ['Guest_ID', 'F_ID'],
    reply: reply<string>(),
  }),
  'api_u_qianbao_xianjinhongbao.php': endpoint({
    file: 'api_u_qianbao_xianjinhongbao.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', 'ListNums'],
    reply: reply<StatusEnvelope<RedPacketRecord[]>>(),
  }),
  /** On success status_data is the member's new balance in yuan as text, e.g. "120.50". */
  'api_u_qianbao_xianjinhongbao_save.php': endpoint({
    file: 'api_u_qianbao_xianjinhongbao_save.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', 'hb_id'],
    reply: reply<StatusEnvelope<string>>(),
  }),
  'api_u_jifen_record.php': endpoint({
    file: 'api_u_jifen_record.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', 'ListNums'],
    reply: reply<StatusEnvelope<PointsRecord[]>>(),
  }),
  'api_u_qianbao_youjiangtuijian.php': endpoint({
    file: 'api_u_qianbao_youjiangtuijian.php',
    signed: true,
    member: true,
    kind: 'array',
    fields: ['Guest_ID'],
    reply: reply<ReferralRecord[]>(),
  }),
  'api_u_qianbao_youjiangtuijian_add.php': endpoint({
    file: 'api_u_qianbao_youjiangtuijian_add.php',
    signed: false,
    member: true,
    kind: 'envelope',
    fields: ['phone_name', 'phone_number', 'Guest_ID'],
    reply: reply<StatusEnvelope<never>>(),
  }),
  /** The invitation page a scanned promotion code opens; GID is the inviting member's id. */
  'api_invite.php': endpoint({
    file: 'api_invite.php',
    signed: false,
    member: false,
    kind: 'page',
    fields: ['GID'],
    reply: reply<string>(),
  }),
} as const;
