/*
 * Declares HTTP calls as one data table and derives from it the types for their replies, bodies,
 * queries and path values. Each entry passes through route, which returns it unchanged at run time
 * but keeps its method, path and permission as literal types. The Staff...Of types then look an
 * entry up by its name and pull out one part, so a caller needs only that name to be fully typed.
 * fillPath is the run-time partner of StaffParamsOf: it puts the typed values into the path. The
 * table itself sends no request and enforces no permission; it only states what code that reads it
 * has to apply.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { reply } from '../endpoint.js';
import type { Permission } from './roles.js';
import { STAFF_ROLES } from './roles.js';
import { REQUEST_STATES, SIGNUP_STATUSES } from './vocabulary.js';
import type { AnyContentRecord } from './resources.js';
import * as F from './input.js';
import type * as R from './replies.js';
import type * as A from './announcements.js';

/**
 * Every call of the staff console: method, path below /admin/api, the permission
 * it needs, what it reads and what it answers. The server registers its routes
 * from these entries and checks each request against the schemas; the console's
 * client is typed from them, so a field renamed on one side fails the build of
 * the other.
 */
export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Rep reaches only the reply property and defaults to unknown, which lets the satisfies check on
 * the table accept entries with different reply types.
 */
export interface StaffRouteDecl<Rep = unknown> {
  readonly method: StaffMethod;
  /**
   * Begins with a slash and marks variable parts as ":name". Use letters only in a name: fillPath
   * matches just a to z in either case, while ParamNames takes everything up to the next slash, so
   * ":job_id" would be typed as job_id but looked up as job.
   */
  readonly path: string;
  /** null: the two calls made before there is a session (login, session). */
  readonly permission: Permission | null;
  /** Content routes: the permission is the resource's own, and the body is the resource's fields. */
  readonly content?: 'list' | 'read' | 'create' | 'update' | 'delete';
  /**
   * Leave it out for a call that reads no body, as logout does; StaffBodyOf then gives undefined.
   * On the content create and update routes it is an empty form, so the real field checks have to
   * come from the resource's own declaration.
   */
  readonly body?: TObject;
  /**
   * Independent of body, and the same schema can serve as either: announcementPreview takes the
   * announcement draft here, while announce takes it as its body.
   */
  readonly query?: TObject;
  /** Multipart upload instead of JSON. */
  readonly upload?: boolean;
  /** Phantom: the reply type. Never read at run time. */
  readonly reply?: Rep;
}

/**
 * An identity function that exists for inference. The const D keeps '/signups/:id/status' as a
 * literal, where a plain string would leave ParamNames nothing to read. Rep is inferred separately
 * from the reply property, which is why the constraint on D omits reply. The as const on the table
 * could not do this, because it does not narrow the result of a call.
 */
function route<Rep, const D extends Omit<StaffRouteDecl<Rep>, 'reply'>>(decl: D & { reply?: Rep }): D & { reply?: Rep } {
  return decl;
}

/**
 * Gives the paged lists the same page, pageSize and q beside their own filters: listQuery({ hired
 * }) accepts page, pageSize, q and hired. The filters are spread last, so one named page would
 * replace the shared entry. P keeps the filter names, so StaffQueryOf knows each of them.
 */
const listQuery = <P extends Record<string, ReturnType<typeof F.queryValue>>>(filters: P) =>
  F.form({ page: F.queryValue(), pageSize: F.queryValue(), q: F.queryValue(), ...filters });

/**
 * Shared by the seeker and employer decision routes, so a changed limit or state list affects
 * both. The state has to be one of REQUEST_STATES, and the note is declared without the required
 * option.
 */
const requestDecision = F.form({ state: F.choice('处理状态', REQUEST_STATES), note: F.text('处理备注', { max: 500 }) });
/**
 * Shared by the seeker and employer request lists, which therefore filter alike.
 */
const requestQuery = listQuery({ state: F.queryValue() });

/** An announcement as typed: the service checks it against the records it names. */
const announcementDraft = F.form({
  title: F.text('标题', { max: 100 }),
  body: F.text('内容', { max: 500 }),
  target: F.text('打开的页面', { max: 10 }),
  targetValue: F.text('打开的页面', { max: 300 }),
  audience: F.text('发送对象', { max: 20 }),
  audienceValue: F.text('发送对象', { max: 40 }),
});

/**
 * The property names are the call names that StaffRouteName offers, so renaming one breaks its
 * typed callers even when the path stays the same. The closing satisfies checks each entry against
 * StaffRouteDecl without widening it; a type annotation in its place would erase the literal paths
 * and schemas that the types below read. Several entries share a path and differ by method, such
 * as staffList and staffCreate on '/staff', so a path alone does not identify a call.
 */
export const staffRoutes = {
  // ---- Session -------------------------------------------------------------
  login: route({
    method: 'POST',
    path: '/login',
    permission: null,
    body: F.form({ username: F.secret('用户名'), password: F.secret('密码') }),
    reply: reply<R.SessionReply>(),
  }),
  session: route({ method: 'GET', path: '/session', permission: null, reply: reply<R.SessionReply>() }),
  logout: route({ method: 'POST', path: '/logout', permission: 'dashboard.view', reply: reply<{ ok: true }>() }),
  password: route({
    method: 'POST',
    path: '/password',
    permission: 'dashboard.view',
    body: F.form({ current: F.secret('当前密码'), password: F.secret('新密码', { required: true }) }),
    reply: reply<{ ok: true }>(),
  }),

  // ---- Overview --------------------------------------------------------------
  dashboard: route({ method: 'GET', path: '/dashboard', permission: 'dashboard.view', reply: reply<R.DashboardFigures>() }),
  dashboardTrends: route({
    method: 'GET',
    path: '/dashboard/trends',
    permission: 'dashboard.view',
    query: F.form({ days: F.queryValue() }),
    reply: reply<R.DashboardTrends>(),
  }),
  // A list as a CSV or XLSX file, with the list's own filters; each list names who may take it out.
  exportList: route({
    method: 'GET',
    path: '/export/:list',
    permission: 'dashboard.view',
    query: F.form({
      format: F.queryValue(),
      q: F.queryValue(),
      status: F.queryValue(),
      state: F.queryValue(),
      hired: F.queryValue(),
      handled: F.queryValue(),
      disabled: F.queryValue(),
      jobId: F.queryValue(),
      memberId: F.queryValue(),
      kind: F.queryValue(),
      from: F.queryValue(),
      to: F.queryValue(),
      action: F.queryValue(),
      staff: F.queryValue(),
      targetType: F.queryValue(),
      targetId: F.queryValue(),
    }),
    reply: reply<unknown>(),
  }),

  // ---- Job sign-ups ----------------------------------------------------------
  signups: route({
    method: 'GET',
    path: '/signups',
    permission: 'signups.manage',
    query: listQuery({ status: F.queryValue(), jobId: F.queryValue(), from: F.queryValue(), to: F.queryValue() }),
    reply: reply<R.Paged<R.SignupRow>>(),
  }),
  signupStatus: route({
    method: 'POST',
    path: '/signups/:id/status',
    permission: 'signups.manage',
    body: F.form({ status: F.choice('状态', SIGNUP_STATUSES) }),
    reply: reply<R.SignupStatusDone>(),
  }),

  // ---- Proof review ----------------------------------------------------------
  rewards: route({
    method: 'GET',
    path: '/rewards',
    permission: 'proofs.review',
    query: listQuery({ state: F.queryValue() }),
    reply: reply<R.Paged<R.RewardRow>>(),
  }),
  reward: route({ method: 'GET', path: '/rewards/:id', permission: 'proofs.review', reply: reply<R.RewardDetail>() }),
  rewardApprove: route({ method: 'POST', path: '/rewards/:id/approve', permission: 'proofs.review', reply: reply<R.Done>() }),
  rewardReject: route({
    method: 'POST',
    path: '/rewards/:id/reject',
    permission: 'proofs.review',
    body: F.form({ reason: F.text('驳回原因', { required: true, max: 200 }) }),
    reply: reply<R.Done>(),
  }),

  // ---- Referrals -------------------------------------------------------------
  referrals: route({
    method: 'GET',
    path: '/referrals',
    permission: 'referrals.manage',
    query: listQuery({ hired: F.queryValue() }),
    reply: reply<R.Paged<R.ReferralRow>>(),
  }),
  referralHired: route({ method: 'POST', path: '/referrals/:id/hired', permission: 'referrals.manage', reply: reply<R.Done>() }),

  // ---- Withdrawals -----------------------------------------------------------
  withdrawals: route({
    method: 'GET',
    path: '/withdrawals',
    permission: 'withdrawals.manage',
    query: listQuery({ status: F.queryValue(), from: F.queryValue(), to: F.queryValue() }),
    reply: reply<R.Paged<R.WithdrawalRow>>(),
  }),
  withdrawalSettle: route({
    method: 'POST',
    path: '/withdrawals/:id/settle',
    permission: 'withdrawals.manage',
    body: F.form({ reference: F.text('打款流水号', { required: true, max: 200 }) }),
    reply: reply<R.Done>(),
  }),
  withdrawalRefuse: route({
    method: 'POST',
    path: '/withdrawals/:id/refuse',
    permission: 'withdrawals.manage',
    body: F.form({ reference: F.text('退回原因', { required: true, max: 200 }) }),
    reply: reply<R.Done>(),
  }),

  // ---- Visitor and employer requests ------------------------------------------
  seekerRequests: route({
    method: 'GET',
    path: '/requests/seeker',
    permission: 'requests.manage',
    query: requestQuery,
    reply: reply<R.Paged<R.SeekerRequestRow>>(),
  }),
  seekerRequestDecide: route({
    method: 'POST',
    path: '/requests/seeker/:id',
    permission: 'requests.manage',
    body: requestDecision,
    reply: reply<R.Done>(),
  }),
  employerRequests: route({
    method: 'GET',
    path: '/requests/employer',
    permission: 'requests.manage',
    query: requestQuery,
    reply: reply<R.Paged<R.EmployerRequestRow>>(),
  }),
  employerRequestDecide: route({
    method: 'POST',
    path: '/requests/employer/:id',
    permission: 'requests.manage',
    body: requestDecision,
    reply: reply<R.Done>(),
  }),

  // ---- Customer-service messages ---------------------------------------------
  messages: route({
    method: 'GET',
    path: '/messages',
    permission: 'requests.manage',
    query: listQuery({ handled: F.queryValue() }),
    reply: reply<R.Paged<R.KefuMessageRow>>(),
  }),
  messageHandled: route({ method: 'POST', path: '/messages/:id/handled', permission: 'requests.manage', reply: reply<R.Done>() }),

  // ---- Members ---------------------------------------------------------------
  members: route({
    method: 'GET',
    path: '/members',
    permission: 'members.view',
    query: listQuery({ disabled: F.queryValue() }),
    reply: reply<R.Paged<R.MemberRow>>(),
  }),
  member: route({ method: 'GET', path: '/members/:id', permission: 'members.view', reply: reply<R.MemberDetail>() }),
  memberStatus: route({
    method: 'POST',
    path: '/members/:id/status',
    permission: 'members.status',
    body: F.form({ disabled: F.yesNo('停用', { required: true }), note: F.text('备注', { max: 200 }) }),
    reply: reply<R.Done>(),
  }),
  memberCorrect: route({
    method: 'POST',
    path: '/members/:id/correct',
    permission: 'members.correct',
    body: F.form({
      ledger: F.choice('调整类型', ['money', 'points'] as const),
      // Money in yuan or whole points, depending on the ledger: checked by the service.
      amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()], {
        title: '调整数额',
        'x-invalid': '调整数额格式不正确',
        'x-required': '请填写调整数额',
      }),
      reason: F.text('调整原因', { required: true, max: 200 }),
    }),
    reply: reply<R.CorrectionDone>(),
  }),

  // ---- Staff accounts and the log ----------------------------------------------
  staffList: route({ method: 'GET', path: '/staff', permission: 'staff.manage', reply: reply<{ items: R.StaffAccount[] }>() }),
  staffCreate: route({
    method: 'POST',
    path: '/staff',
    permission: 'staff.manage',
    body: F.form({
      username: F.text('用户名', { required: true, max: 40 }),
      password: F.secret('密码', { required: true }),
      role: F.choice('角色', STAFF_ROLES),
      displayName: F.text('姓名', { max: 40 }),
    }),
    reply: reply<R.StaffAccount>(),
  }),
  staffUpdate: route({
    method: 'PUT',
    path: '/staff/:id',
    permission: 'staff.manage',
    body: F.form({
      role: F.optional(F.choice('角色', STAFF_ROLES)),
      disabled: F.yesNo('停用'),
      displayName: F.text('姓名', { max: 40 }),
      password: F.secret('新密码'),
    }),
    reply: reply<R.StaffAccount>(),
  }),
  /** Lifts the login pause of a name after too many wrong passwords. */
  staffUnlock: route({
    method: 'POST',
    path: '/staff/:id/unlock',
    permission: 'staff.manage',
    reply: reply<{ ok: true; cleared: number }>(),
  }),
  audit: route({
    method: 'GET',
    path: '/audit',
    permission: 'audit.view',
    query: listQuery({
      action: F.queryValue(),
      staff: F.queryValue(),
      targetType: F.queryValue(),
      targetId: F.queryValue(),
      from: F.queryValue(),
      to: F.queryValue(),
    }),
    reply: reply<R.Paged<R.AuditRow>>(),
  }),

  // ---- Operating settings -------------------------------------------------------
  settings: route({ method: 'GET', path: '/settings', permission: 'settings.manage', reply: reply<R.OperatingSettings>() }),
  settingsSave: route({
    method: 'PUT',
    path: '/settings',
    permission: 'settings.manage',
    body: F.form({
      hongbaoAmount: F.yuan('红包金额', { required: true }),
      hongbaoDays: F.whole('红包有效天数', { min: 1, max: 365, required: true }),
    }),
    reply: reply<R.OperatingSettings>(),
  }),

  // ---- Announcements by push -----------------------------------------------------
  announcementOptions: route({
    method: 'GET',
    path: '/announcements/options',
    permission: 'announcements.send',
    reply: reply<A.AnnouncementOptions>(),
  }),
  announcementPreview: route({
    method: 'GET',
    path: '/announcements/preview',
    permission: 'announcements.send',
    query: announcementDraft,
    reply: reply<A.AnnouncementPreview>(),
  }),
  announce: route({
    method: 'POST',
    path: '/announcements',
    permission: 'announcements.send',
    body: announcementDraft,
    reply: reply<A.AnnouncementSent>(),
  }),
  announcements: route({
    method: 'GET',
    path: '/announcements',
    permission: 'announcements.send',
    query: listQuery({}),
    reply: reply<R.Paged<A.AnnouncementRow>>(),
  }),

  // ---- Content -------------------------------------------------------------------
  contentList: route({
    method: 'GET',
    path: '/content/:resource',
    permission: 'content.manage',
    content: 'list',
    query: F.form({}),
    reply: reply<R.Paged<AnyContentRecord>>(),
  }),
  contentRead: route({
    method: 'GET',
    path: '/content/:resource/:id',
    permission: 'content.manage',
    content: 'read',
    reply: reply<AnyContentRecord>(),
  }),
  contentCreate: route({
    method: 'POST',
    path: '/content/:resource',
    permission: 'content.manage',
    content: 'create',
    body: F.form({}),
    reply: reply<AnyContentRecord>(),
  }),
  contentUpdate: route({
    method: 'PUT',
    path: '/content/:resource/:id',
    permission: 'content.manage',
    content: 'update',
    body: F.form({}),
    reply: reply<AnyContentRecord>(),
  }),
  contentDelete: route({
    method: 'DELETE',
    path: '/content/:resource/:id',
    permission: 'content.manage',
    content: 'delete',
    reply: reply<{ ok: true }>(),
  }),
  options: route({
    method: 'GET',
    path: '/options/:table',
    permission: 'content.manage',
    reply: reply<{ items: R.RefChoice[] }>(),
  }),
  upload: route({ method: 'POST', path: '/uploads', permission: 'content.manage', upload: true, reply: reply<R.StoredUpload>() }),
} as const satisfies Record<string, StaffRouteDecl>;

/**
 * Taken from the value itself, so a new entry in the table is typed without a second declaration.
 */
export type StaffRoutes = typeof staffRoutes;
export type StaffRouteName = keyof StaffRoutes;

/**
 * An optional property carries undefined in its type, so Exclude strips it: for rewardApprove the
 * result is Done, not Done or undefined. exportList declares unknown and stays unknown, which
 * leaves its caller to handle the file.
 */
export type StaffReplyOf<N extends StaffRouteName> = StaffRoutes[N] extends { reply?: infer Rep }
  ? Exclude<Rep, undefined>
  : never;
/**
 * Matches only entries that declare a body, and Static turns the TypeBox schema into the plain
 * type it accepts. For signupStatus that is an object with a status; for rewardApprove, which has
 * no body, it is undefined.
 */
export type StaffBodyOf<N extends StaffRouteName> = StaffRoutes[N] extends { body: infer B extends TObject }
  ? Static<B>
  : undefined;
/**
 * Works as StaffBodyOf does, on the query schema. A call without one, such as dashboard, gives
 * undefined, so a caller can tell from the type that there is nothing to pass.
 */
export type StaffQueryOf<N extends StaffRouteName> = StaffRoutes[N] extends { query: infer Q extends TObject }
  ? Static<Q>
  : undefined;

/** The ":name" parts of a path, as the values that fill them. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
/**
 * '/content/:resource/:id' yields resource and id, both demanded. In '/signups/:id/status' the
 * first branch takes id, then recurses on '/status', which adds nothing. A path without ":name"
 * parts gives an object type with no keys, which fits the default of fillPath's params.
 */
export type StaffParamsOf<N extends StaffRouteName> = { [K in ParamNames<StaffRoutes[N]['path']>]: string | number };

/** The path of a call with its ":name" parts filled in. */
export function fillPath(path: string, params: Record<string, string | number> = {}): string {
  // The g flag fills each part in one pass over the original path, so a value that itself contains
  // ":id" is not expanded again. With id 42, '/signups/:id/status' becomes '/signups/42/status'.
  // Entries in params that the path does not name are ignored.
  return path.replace(/:([a-zA-Z]+)/g, (_m, name: string) => {
    const v = params[name];
    // Throws instead of letting the text "undefined" into the address. The test is for undefined
    // alone, so an id of 0 still counts as given. The types rule this case out for callers that
    // use StaffParamsOf, but the looser Record parameter here does not.
    if (v === undefined) throw new Error(`missing path value ${name} for ${path}`);
    // Encoding keeps a value within its own path segment: "a/b" becomes "a%2Fb" and cannot add a
    // level to the route. Values must therefore come in unencoded, or they would be encoded twice.
    // String is needed because a number is allowed too.
    return encodeURIComponent(String(v));
  });
}
