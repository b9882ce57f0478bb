/*
 * Turns the public account and request forms into calls to the account and catalogue services.
 * Handlers take the declared fields, add the caller's address or the time where the service needs
 * it, and wrap the outcome with ok or fail, so an expected refusal is an ordinary reply and not an
 * exception. Settings are read once at registration and the limits built from them are shared by
 * the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, SMS_TYPES, type SmsType } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { fail, ok } from '../../lib/replies.js';
import smsPlugin, { codeMessage } from '../../plugins/app/sms.js';
import { deliverCode, smsLimitsOf } from '../../services/accounts/sms-codes.js';
import { ACCOUNT_TEXTS, findMemberByPhone, logIn, registerMember, setPasswordByCode } from '../../services/accounts/accounts.js';
import { isMobileNumber } from '../../lib/fields.js';
import { saveEmployerRequest, saveSeekerRequest } from '../../services/catalogue/requests.js';
import { purgeExpired } from '../../services/accounts/accounts-purge.js';
import { daily } from '../../ports/cluster.js';

export const SMS_ROUTE_TEXTS = {
  badPhone: '手机号不符合要求',
  badType: '验证码类型无效',
  sent: '验证码已发送，请注意查收短信',
} as const;

/**
 * Registration, login, password recovery and the two request forms. Per-address
 * limits are set by settings so that tests and busy shared networks can raise them.
 */
export default async function accountsRoutes(app: FastifyInstance) {
  await app.register(smsPlugin);

  // Old security logs and handled requests go once a day, on one of the servers.
  daily(app, 'purge-accounts', () => purgeExpired(app.db, Date.now()));
  const settings = app.config.settings;
  // Builds a route's limit over a 60,000 ms window: perMinute(20) gives { max: 20, timeWindow:
  // 60000 }.
  const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
  const smsLimits = smsLimitsOf(settings);
  // These longer limits go to the services as arguments, because they count by hour and address or
  // by day and phone, which the route's one-minute limit does not cover.
  const requestLimits = { perIpPerHour: settings.REQUESTS_IP_PER_HOUR, perPhonePerDay: settings.REQUESTS_PHONE_PER_DAY };

  endpointRoute(app, endpoints['api_sms_send.php'], async ({ fields, request }) => {
    const phone = fields.Phone;
    // The cheap checks run first, so a malformed phone or unknown type costs neither a member
    // lookup nor a message.
    if (!isMobileNumber(phone)) return fail(SMS_ROUTE_TEXTS.badPhone);
    if (!(SMS_TYPES as readonly string[]).includes(fields.SmsType)) return fail(SMS_ROUTE_TEXTS.badType);
    const smsType = fields.SmsType as SmsType;
    const member = await findMemberByPhone(app.db, phone);
    // Registration needs a number without a member and password recovery needs one with a member.
    // Refusing here avoids sending a code that could not be used.
    if (smsType === 'reg' && member) return fail(ACCOUNT_TEXTS.alreadyRegistered);
    if (smsType === 'zhaohuipass' && !member) return fail(ACCOUNT_TEXTS.notRegistered);
    // The SMS limits are counted by deliverCode from the sends themselves, over every page that sends a code.
    const sent = await deliverCode(app.db, (code) => app.sms.send(codeMessage(app.config, phone, smsType, code)), {
      phone,
      smsType,
      ip: request.ip,
      limits: smsLimits,
      log: request.log,
    });
    // Only refusals are counted here; a send that failed for another reason still answers with its
    // text but does not add to this outcome.
    if (!sent.ok && sent.refused) app.metrics.sms.inc({ outcome: 'refused' });
    return sent.ok ? ok(SMS_ROUTE_TEXTS.sent) : fail(sent.text);
  });

  endpointRoute(
    app,
    endpoints['api_u_reg.php'],
    async ({ fields }) => {
      // A registration must name the 'reg' type; any other value is turned away before
      // registerMember sees the code.
      if (fields.SmsType !== 'reg') return fail(SMS_ROUTE_TEXTS.badType);
      const r = await registerMember(
        app.db,
        {
          phone: fields.User_Phone,
          code: fields.User_PhoneCode,
          password: fields.User_Password,
          password2: fields.User_Password2,
        },
        Date.now(),
      );
      return r.ok ? ok(r.text) : fail(r.text);
    },
    { rateLimit: perMinute(settings.ACCOUNTS_IP_PER_MINUTE) },
  );

  endpointRoute(
    app,
    endpoints['api_u_login.php'],
    async ({ fields, request }) => {
      const r = await logIn(app.db, fields.User_Phone, fields.User_Password, request.ip, app.config.publicUrl, Date.now());
      // Member and staff logins share this counter and are told apart by the who label.
      if (!r.ok) app.metrics.loginFailures.inc({ who: 'member' });
      // The member's data is added beside the usual reply fields, and only on success.
      return r.ok ? { ...ok(r.text), user_data: r.data } : fail(r.text);
    },
    // A dormitory's shift change logs in from one address; the per-phone lock protects each account.
    { rateLimit: perMinute(settings.LOGIN_IP_PER_MINUTE) },
  );

  endpointRoute(
    app,
    endpoints['api_u_setpass.php'],
    async ({ fields, request }) => {
      // The code stands in for the old password here, so no login is needed. The route takes its
      // limit from the same setting as registration.
      const r = await setPasswordByCode(
        app.db,
        {
          phone: fields.User_Phone,
          code: fields.User_PhoneCode,
          password: fields.User_Password,
          password2: fields.User_Password2,
        },
        request.ip,
        Date.now(),
      );
      return r.ok ? ok(r.text) : fail(r.text);
    },
    { rateLimit: perMinute(settings.ACCOUNTS_IP_PER_MINUTE) },
  );

  endpointRoute(
    app,
    endpoints['api_baoming_save.php'],
    async ({ fields, request }) => {
      // Two layers limit this form: the route's per-minute limit below, and requestLimits, which
      // the service receives with the address and the time.
      const r = await saveSeekerRequest(app.db, fields, request.ip, Date.now(), requestLimits);
      return r.ok ? ok(r.text) : fail(r.text);
    },
    { rateLimit: perMinute(settings.REQUESTS_IP_PER_MINUTE) },
  );

  endpointRoute(
    app,
    endpoints['api_baoming_qiye_save.php'],
    async ({ fields, request }) => {
      // Employers' requests get the same requestLimits object as seekers' requests, so changing a
      // setting moves both forms.
      const r = await saveEmployerRequest(app.db, fields, request.ip, Date.now(), requestLimits);
      return r.ok ? ok(r.text) : fail(r.text);
    },
    { rateLimit: perMinute(settings.REQUESTS_IP_PER_MINUTE) },
  );
}
