import type { CoreTables } from './core.js';
import type { AccountTables } from './accounts.js';
import type { CatalogueTables } from './catalogue.js';
import type { MemberTables } from './member.js';
import type { WalletTables } from './wallet.js';
import type { StaffTables } from './staff.js';
import type { LedgerTables } from './ledger.js';
import type { ClusterTables } from './cluster.js';
import type { PushTables } from './push.js';

/** The whole schema; each subsystem declares its tables in its own file. */
export interface Database
  extends
    CoreTables,
    LedgerTables,
    AccountTables,
    CatalogueTables,
    MemberTables,
    WalletTables,
    StaffTables,
    ClusterTables,
    PushTables {}
