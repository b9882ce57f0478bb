/*
 * Lists the states, payment channels and request kinds of staff records, with Chinese display text
 * for states and channels. Typing each state's text table as a Record over its union makes the
 * compiler reject a missing or unknown state. The readonly arrays offer such values at run time.
 */
import type { RewardState } from '../wallet.js';

/** The states of the records the staff work on, as they read them. */
export type SignupStatus = 'signed' | 'interviewed' | 'hired' | 'rejected';
export const SIGNUP_STATUSES: readonly SignupStatus[] = ['signed', 'interviewed', 'hired', 'rejected'];
export const SIGNUP_STATUS_TEXT: Record<SignupStatus, string> = {
  signed: '已报名',
  interviewed: '已面试',
  hired: '已入职',
  rejected: '未录用',
};

export const REWARD_STATE_TEXT: Record<RewardState, string> = {
  waiting: '待提交证明材料',
  review: '审核中',
  paid: '已发放',
  rejected: '未通过审核',
};

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';
export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = { pending: '审核中', paid: '已打款', refused: '已退回' };

/**
 * Channel is derived from these keys, so a new entry here widens the type by itself.
 */
export const CHANNELS = { alipay: '支付宝', wechat: '微信', bank: '银行卡' } as const;
export type Channel = keyof typeof CHANNELS;

export type RequestState = 'new' | 'contacted' | 'closed';
export const REQUEST_STATES: readonly RequestState[] = ['new', 'contacted', 'closed'];
export const REQUEST_STATE_TEXT: Record<RequestState, string> = { new: '待处理', contacted: '已联系', closed: '已办结' };

export type RequestKind = 'seeker' | 'employer';
export const REQUEST_KINDS: readonly RequestKind[] = ['seeker', 'employer'];
