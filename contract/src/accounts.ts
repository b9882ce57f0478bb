import { endpoint, reply } from './endpoint.js';
import type { StatusEnvelope } from './envelope.js';

/** The two purposes an SMS code is sent for. */
export const SMS_TYPES = ['reg', 'zhaohuipass'] as const;
export type SmsType = (typeof SMS_TYPES)[number];

/**
 * The member record of a successful login (`user_data`): only what the screens
 * read, plus the bearer token. Values are texts or numbers as the screens show
 * them; money is in yuan with two decimals.
 */
export interface LoginUserData {
  Guest_ID: number;
  Guest_UserName: string;
  /** A complete image address (the default avatar when the member has none). */
  Guest_Thumbs: string;
  Guest_Money: string;
  Guest_Point: number;
  /** Points collected in total; never below Guest_Point. */
  Guest_Point_LeiJi: number;
  /** The hosted-page sign of this session (random; the name is historical). */
  Guest_UserName_Md5: string;
  /** The bearer token of this session. */
  token: string;
}

export interface LoginReply extends StatusEnvelope {
  user_data?: LoginUserData;
}

export const accountsEndpoints = {
  'api_sms_send.php': endpoint({
    file: 'api_sms_send.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['Phone', 'SmsType'],
    reply: reply<StatusEnvelope>(),
  }),
  'api_u_reg.php': endpoint({
    file: 'api_u_reg.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['User_Phone', 'User_PhoneCode', 'User_Password', 'User_Password2', 'SmsType'],
    reply: reply<StatusEnvelope>(),
  }),
  'api_u_login.php': endpoint({
    file: 'api_u_login.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['User_Phone', 'User_Password'],
    reply: reply<LoginReply>(),
  }),
  'api_u_setpass.php': endpoint({
    file: 'api_u_setpass.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['User_Phone', 'User_PhoneCode', 'User_Password', 'User_Password2'],
    reply: reply<StatusEnvelope>(),
  }),
  /** The job seeker's request (tab "在线报名"). */
  'api_baoming_save.php': endpoint({
    file: 'api_baoming_save.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['Order_CName', 'Order_Telephone', 'Order_Company', 'Order_Address'],
    reply: reply<StatusEnvelope>(),
  }),
  /**
   * The employer's request. The detailed address goes last, after the eight
   * fields older clients send, so a request without it is still complete.
   */
  'api_baoming_qiye_save.php': endpoint({
    file: 'api_baoming_qiye_save.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: [
      'Order_Company',
      'Order_Telephone',
      'Order_Address',
      'Order_GongZhong',
      'Order_RenShu',
      'Order_Sex',
      'Order_NianLing',
      'Order_XueLi',
      'Order_Address_XX',
    ],
    reply: reply<StatusEnvelope>(),
  }),
} as const;
