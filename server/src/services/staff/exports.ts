/*
 * Turns the console's lists into CSV or XLSX downloads. Each list pairs a page query, built on the
 * shared list filters, with the columns that read its rows. A download checks the role, writes the
 * audit entry, and then hands back a stream fed by a generator that fetches batch after batch.
 * Batches are found by id and not by offset, so each page query must sort by id descending and
 * apply both the boundary and the limit it is given.
 */
import type { Readable } from 'node:stream';
import type { Selectable } from 'kysely';
import type { StaffRole } from '@zorvane/contract/staff';
import {
  CHANNELS,
  REQUEST_STATE_TEXT,
  REWARD_STATE_TEXT,
  SIGNUP_STATUS_TEXT,
  WITHDRAWAL_STATUS_TEXT as WITHDRAWAL_TEXT,
} from '@zorvane/contract/staff';
import type { Db } from '../../db/database.js';
import type { EmployerRequestTable, SeekerRequestTable } from '../../db/tables/accounts.js';
import {
  csvStream,
  FORMAT_TYPES,
  xlsxStream,
  type CellKind,
  type ExportColumn,
  type ExportFormat,
} from '../../lib/table-export.js';
import { serviceDay } from '../../lib/time.js';
import { writeAudit, type Actor } from './audit.js';
import { may, type Permission } from './staff-roles.js';
import {
  filteredAudit,
  filteredMembers,
  filteredMessages,
  filteredMovements,
  filteredReferrals,
  REFERRAL_COLUMNS,
  filteredRequests,
  filteredRewards,
  filteredSignups,
  filteredWithdrawals,
} from './list-filters.js';

/** Rows per query: a download of any length holds one batch at a time. */
export const EXPORT_BATCH = 1000;

/**
 * Returns at most limit rows with ids below beforeId, highest id first; null asks for the first
 * batch. batchesOf depends on all three: it takes the last row as the next boundary and reads a
 * short batch as the end.
 */
type Page<R> = (db: Db, query: unknown, beforeId: number | null, limit: number) => Promise<R[]>;

interface ListExport<R extends { id: number }> {
  /** Names the file and the sheet. */
  title: string;
  /**
   * Needed for every export of this list, whatever the money flag says.
   */
  permission: Permission;
  /** Money lists are the finance role's to export; the others need `exports.records` too. */
  money: boolean;
  /**
   * Each column takes its value from a row of the page query, so a column can only use what that
   * query selects.
   */
  columns: ExportColumn<R>[];
  page: Page<R>;
}

/** A column as written below: header, kind, value, and a width where the default is too narrow. */
type Column<R> = [header: string, kind: CellKind, value: ExportColumn<R>['value'], width?: number];

/** The page query first, so the columns are typed from its rows. */
const define = <R extends { id: number }>(page: Page<R>, e: Omit<ListExport<R>, 'page' | 'columns'> & { columns: Column<R>[] }) =>
  ({
    ...e,
    columns: e.columns.map(([header, kind, value, width]) => ({ header, kind, value, width })),
    page,
  }) as unknown as ListExport<{ id: number }>;

/** Newest first by id, from below the last id of the batch before. */
function before<Q extends { where: (...args: never[]) => Q }>(qb: Q, column: string, id: number | null): Q {
  // Kysely joins this condition to the filters already present with AND. The column is a parameter
  // because joined queries have more than one id and need a qualified name such as rewards.id. The
  // cast is there because the helper serves queries over different tables.
  return id === null ? qb : (qb.where as unknown as (c: string, op: string, v: number) => Q)(column, '<', id);
}

/**
 * Builds both request exports, which share the filter function, the permission and the handling
 * columns. Only the title and the applicant's own columns differ.
 */
function requestExport(kind: 'seeker' | 'employer') {
  // One row type covers both tables: the seeker columns are certain, those found only on employer
  // requests may be missing. That is why the latter fall back to empty text below.
  type Row = Selectable<SeekerRequestTable> & Partial<Selectable<EmployerRequestTable>>;
  const common: Column<Row>[] = [
    ['处理状态', 'text', (r) => REQUEST_STATE_TEXT[r.state] ?? r.state],
    ['处理备注', 'text', (r) => r.staff_note, 30],
    ['提交时间', 'time', (r) => r.created_at],
    ['处理时间', 'time', (r) => r.handled_at],
  ];
  // Number of people and age are exported as text, as entered, and not as numbers.
  const own: Column<Row>[] =
    kind === 'seeker'
      ? [
          ['姓名', 'text', (r) => r.name],
          ['电话', 'text', (r) => r.telephone],
          ['意向企业', 'text', (r) => r.company],
          ['地址', 'text', (r) => r.address, 30],
        ]
      : [
          ['企业', 'text', (r) => r.company],
          ['电话', 'text', (r) => r.telephone],
          ['地址', 'text', (r) => r.address, 24],
          ['详细地址', 'text', (r) => r.address_detail ?? '', 30],
          ['工种', 'text', (r) => r.work_type ?? ''],
          ['人数', 'text', (r) => r.head_count ?? ''],
          ['性别', 'text', (r) => r.sex ?? ''],
          ['年龄', 'text', (r) => r.age ?? ''],
          ['学历', 'text', (r) => r.education ?? ''],
        ];
  // The id leads, then the applicant's details, and the handling columns close the row for both
  // kinds.
  return define<Row>(
    (db, q, id, limit) =>
      before(filteredRequests(db, kind, q), 'id', id)
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: kind === 'seeker' ? '求职申请' : '招工申请',
      permission: 'requests.manage',
      money: false,
      columns: [['ID', 'number', (r) => r.id], ...own, ...common],
    },
  );
}

/**
 * Builds the export of either ledger from one definition. The amount and balance columns have
 * different names in the two tables, so they are selected under common names and the columns below
 * need not know which ledger they read.
 */
function movementsExport(ledger: 'money' | 'points') {
  const amount = ledger === 'money' ? 'amount_cents' : 'amount';
  const balance = ledger === 'money' ? 'balance_cents' : 'balance';
  // Written by hand because the query result is cast to it. The compiler does not compare it with
  // the select list, so a change to one must be made in the other.
  type Row = { id: number; member_id: number; phone: string; user_name: string; amount: number; balance: number } & Record<
    'kind' | 'title' | 'text' | 'ref',
    string
  > & { created_at: number };
  // Decides how amount and balance are written: as money for cents, as plain numbers for points.
  const figure: CellKind = ledger === 'money' ? 'money' : 'number';
  // The casts on the two aliased columns name the money columns for both ledgers, for the
  // compiler's sake. At run time the points ledger selects "m.amount as amount" and the money
  // ledger "m.amount_cents as amount". The id is qualified because members is joined in.
  return define<Row>(
    async (db, q, id, limit) =>
      (await before(filteredMovements(db, ledger, q), 'm.id', id)
        .select([
          'm.id',
          'm.member_id',
          'members.phone',
          'members.user_name',
          `m.${amount} as amount` as 'm.amount_cents',
          `m.${balance} as balance` as 'm.balance_cents',
          'm.kind',
          'm.title',
          'm.text',
          'm.ref',
          'm.created_at',
        ])
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute()) as unknown as Row[],
    {
      title: ledger === 'money' ? '资金明细' : '积分明细',
      permission: ledger === 'money' ? 'members.correct' : 'members.view',
      money: ledger === 'money',
      columns: [
        ['ID', 'number', (r) => r.id],
        ['时间', 'time', (r) => r.created_at],
        ['会员ID', 'number', (r) => r.member_id],
        ['手机号', 'text', (r) => r.phone],
        ['姓名', 'text', (r) => r.user_name],
        [ledger === 'money' ? '金额（元）' : '积分', figure, (r) => r.amount],
        [ledger === 'money' ? '余额（元）' : '积分余额', figure, (r) => r.balance],
        ['类型', 'text', (r) => r.kind],
        ['标题', 'text', (r) => r.title],
        ['说明', 'text', (r) => r.text, 30],
        ['来源', 'text', (r) => r.ref],
      ],
    },
  );
}

/** Every console list that can be downloaded, by the name in its address. */
export const LIST_EXPORTS: Record<string, ListExport<{ id: number }>> = {
  members: define(
    (db, q, id, limit) =>
      before(filteredMembers(db, q), 'id', id)
        .select(['id', 'phone', 'user_name', 'money_cents', 'points', 'points_total', 'disabled', 'invited_by', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: '会员',
      permission: 'members.view',
      money: false,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['手机号', 'text', (r) => r.phone],
        ['姓名', 'text', (r) => r.user_name],
        ['余额（元）', 'money', (r) => r.money_cents],
        ['积分', 'number', (r) => r.points],
        ['累计积分', 'number', (r) => r.points_total],
        ['状态', 'text', (r) => (r.disabled ? '已停用' : '正常')],
        ['邀请人ID', 'number', (r) => r.invited_by],
        ['注册时间', 'time', (r) => r.created_at],
      ],
    },
  ),
  signups: define(
    (db, q, id, limit) =>
      before(filteredSignups(db, q), 'job_signups.id', id)
        .select([
          'job_signups.id',
          'job_signups.status',
          'job_signups.created_at',
          'job_signups.updated_at',
          'job_signups.job_id',
          'jobs.title',
          'companies.short_name',
          'members.id as member_id',
          'members.phone',
          'members.user_name',
        ])
        .orderBy('job_signups.id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: '报名',
      permission: 'signups.manage',
      money: false,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['状态', 'text', (r) => SIGNUP_STATUS_TEXT[r.status]],
        ['报名时间', 'time', (r) => r.created_at],
        ['更新时间', 'time', (r) => r.updated_at],
        ['岗位ID', 'number', (r) => r.job_id],
        ['岗位', 'text', (r) => r.title, 24],
        ['企业', 'text', (r) => r.short_name],
        ['会员ID', 'number', (r) => r.member_id],
        ['手机号', 'text', (r) => r.phone],
        ['姓名', 'text', (r) => r.user_name],
      ],
    },
  ),
  proofs: define(
    (db, q, id, limit) =>
      before(filteredRewards(db, q), 'rewards.id', id)
        .select([
          'rewards.id',
          'rewards.state',
          'rewards.amount_cents',
          'rewards.company_name',
          'rewards.job_name',
          'rewards.reason',
          'rewards.decided_by',
          'rewards.decided_at',
          'rewards.created_at',
          'members.id as member_id',
          'members.phone',
          'members.user_name',
        ])
        .orderBy('rewards.id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: '入职奖励审核',
      permission: 'proofs.review',
      money: true,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['状态', 'text', (r) => REWARD_STATE_TEXT[r.state as keyof typeof REWARD_STATE_TEXT] ?? r.state],
        ['金额（元）', 'money', (r) => r.amount_cents],
        ['企业', 'text', (r) => r.company_name],
        ['岗位', 'text', (r) => r.job_name, 24],
        ['驳回原因', 'text', (r) => r.reason, 30],
        ['审核人', 'text', (r) => r.decided_by],
        ['审核时间', 'time', (r) => r.decided_at],
        ['提交时间', 'time', (r) => r.created_at],
        ['会员ID', 'number', (r) => r.member_id],
        ['手机号', 'text', (r) => r.phone],
        ['姓名', 'text', (r) => r.user_name],
      ],
    },
  ),
  referrals: define(
    (db, q, id, limit) =>
      before(filteredReferrals(db, q), 'referrals.id', id)
        .select(REFERRAL_COLUMNS)
        .orderBy('referrals.id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: '推荐',
      permission: 'referrals.manage',
      money: false,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['被推荐人', 'text', (r) => r.name],
        ['电话', 'text', (r) => r.phone],
        ['是否入职', 'text', (r) => (r.hired ? '已入职' : '未入职')],
        ['入职时间', 'time', (r) => r.hired_at],
        ['标记人', 'text', (r) => r.hired_by],
        ['推荐时间', 'time', (r) => r.created_at],
        ['推荐人ID', 'number', (r) => r.referrer_id],
        ['推荐人手机号', 'text', (r) => r.referrer_phone],
        ['推荐人姓名', 'text', (r) => r.referrer_name],
      ],
    },
  ),
  withdrawals: define(
    (db, q, id, limit) =>
      before(filteredWithdrawals(db, q), 'withdrawals.id', id)
        .selectAll('withdrawals')
        .select(['members.phone', 'members.user_name'])
        .orderBy('withdrawals.id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: '提现',
      permission: 'withdrawals.manage',
      money: true,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['金额（元）', 'money', (r) => r.amount_cents],
        ['状态', 'text', (r) => WITHDRAWAL_TEXT[r.status]],
        ['渠道', 'text', (r) => CHANNELS[r.channel as keyof typeof CHANNELS] ?? r.channel],
        ['收款人', 'text', (r) => r.payee_name],
        ['收款账号', 'text', (r) => r.payee_account, 24],
        ['开户行', 'text', (r) => r.payee_bank],
        ['打款流水号或退回原因', 'text', (r) => r.reference, 24],
        ['申请时间', 'time', (r) => r.created_at],
        ['处理时间', 'time', (r) => r.decided_at],
        ['处理人', 'text', (r) => r.decided_by],
        ['会员ID', 'number', (r) => r.member_id],
        ['手机号', 'text', (r) => r.phone],
        ['姓名', 'text', (r) => r.user_name],
      ],
    },
  ),
  'requests-seeker': requestExport('seeker'),
  'requests-employer': requestExport('employer'),
  messages: define(
    (db, q, id, limit) =>
      before(filteredMessages(db, q), 'id', id)
        .select(['id', 'name', 'phone', 'content', 'handled', 'handled_at', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    {
      title: '客服留言',
      permission: 'requests.manage',
      money: false,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['姓名', 'text', (r) => r.name],
        ['电话', 'text', (r) => r.phone],
        ['内容', 'text', (r) => r.content, 40],
        ['状态', 'text', (r) => (r.handled ? '已处理' : '未处理')],
        ['处理时间', 'time', (r) => r.handled_at],
        ['留言时间', 'time', (r) => r.created_at],
      ],
    },
  ),
  audit: define(
    (db, q, id, limit) => before(filteredAudit(db, q), 'id', id).selectAll().orderBy('id', 'desc').limit(limit).execute(),
    {
      title: '操作日志',
      permission: 'audit.view',
      money: false,
      columns: [
        ['ID', 'number', (r) => r.id],
        ['时间', 'time', (r) => r.created_at],
        ['员工', 'text', (r) => r.staff_username],
        ['操作', 'text', (r) => r.action],
        ['对象类型', 'text', (r) => r.target_type],
        ['对象ID', 'text', (r) => r.target_id],
        ['备注', 'text', (r) => r.note, 30],
        ['IP', 'text', (r) => r.ip],
        ['变更前', 'text', (r) => r.before_json, 40],
        ['变更后', 'text', (r) => r.after_json, 40],
      ],
    },
  ),
  'money-ledger': movementsExport('money'),
  'points-ledger': movementsExport('points'),
};

/** May this role take this list out of the console? */
export function mayExport(role: StaffRole, list: ListExport<{ id: number }>): boolean {
  // The list's own permission comes first. For money lists it is enough: withdrawals needs
  // withdrawals.manage alone. For members, which is not a money list, a role needs both
  // members.view and exports.records.
  return may(role, list.permission) && (list.money || may(role, 'exports.records'));
}

/**
 * Walks a list from the newest id down. As a generator it runs no query until the stream asks for
 * rows, and it holds one batch at a time. Rows added during the download have higher ids and do
 * not shift the later batches, as they would with offsets.
 */
async function* batchesOf(db: Db, list: ListExport<{ id: number }>, query: unknown): AsyncGenerator<{ id: number }[]> {
  let last: number | null = null;
  for (;;) {
    const rows = await list.page(db, query, last, EXPORT_BATCH);
    // An empty batch is not passed on, so a list without matches yields nothing at all.
    if (rows.length) yield rows;
    // A batch that is not full is the last. With 2500 rows the batches are 1000, 1000 and 500.
    // With exactly 2000, a third query finds nothing and ends the loop.
    if (rows.length < EXPORT_BATCH) return;
    // The rows are in descending order, so the last one has the lowest id, and the next batch
    // starts strictly below it without repeating it.
    last = rows[rows.length - 1].id;
  }
}

/**
 * What the caller needs to answer with a file. The rows are not in it yet: they are read while the
 * body is consumed.
 */
export interface ListDownload {
  /**
   * Carries the list's Chinese title and the service day.
   */
  fileName: string;
  /**
   * The same file named by its key, for places that take only ASCII.
   */
  asciiName: string;
  type: string;
  body: Readable;
}

/**
 * A console list as a file, with the filters of its query; recorded in the audit
 * log before the first row leaves. Null when the list is unknown, 'refused' when
 * the role may not take it out.
 */
export async function exportList(
  db: Db,
  actor: Actor,
  role: StaffRole,
  name: string,
  query: Record<string, unknown>,
): Promise<ListDownload | null | 'refused'> {
  // The name comes from the caller, and a plain lookup would also find inherited members such as
  // "constructor". Only the list's own keys count.
  const list = Object.hasOwn(LIST_EXPORTS, name) ? LIST_EXPORTS[name] : null;
  if (!list) return null;
  // Both early returns come before the audit entry, so an unknown list or a refused role leaves no
  // export in the log.
  if (!mayExport(role, list)) return 'refused';
  // Anything other than xlsx, including no format at all, gives CSV.
  const format: ExportFormat = query.format === 'xlsx' ? 'xlsx' : 'csv';
  // Keeps just the filters that were filled in. A query with format xlsx, an empty q and state
  // review is recorded as format xlsx with filters holding only state.
  const filters = Object.fromEntries(Object.entries(query).filter(([k, v]) => k !== 'format' && v !== '' && v !== undefined));
  // Awaited before the stream is made: if the entry cannot be written this throws, and no rows are
  // handed out.
  await writeAudit(db, actor, { action: 'export', targetType: name, after: { format, filters } });
  // Gets the full query, as the page functions pick their own filters from it. Nothing is fetched
  // at this point.
  const batches = batchesOf(db, list, query);
  // The file's day is taken from the service calendar at the time of the request, not from the
  // rows. XLSX also takes the title, to name its sheet.
  return {
    fileName: `${list.title}-${serviceDay(Date.now())}.${format}`,
    asciiName: `${name}.${format}`,
    type: FORMAT_TYPES[format],
    body: format === 'csv' ? csvStream(list.columns, batches) : xlsxStream(list.title, list.columns, batches),
  };
}
