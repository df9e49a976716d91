import type { AdminTables } from '../admin/tables.js';
import type { AuthTables } from '../auth/tables.js';
import type { CallTables } from '../calls/tables.js';
import type { ChatTables } from '../chat/tables.js';
import type { GroupTables } from '../groups/tables.js';
import type { FeedTables } from '../feed/tables.js';
import type { FinanceTables } from '../finance/tables.js';
import type { ModerationTables } from '../moderation/tables.js';
import type { CatalogTables } from '../models/tables.js';
import type { ShopTables } from '../shop/tables.js';
import type { UploadTables } from '../uploads/tables.js';
import type { WalletTables } from '../wallet/tables.js';

/** Every table, as each area declares its own in `<area>/tables.ts`. */
export interface Database
  extends
    AuthTables,
    WalletTables,
    CallTables,
    ChatTables,
    ModerationTables,
    CatalogTables,
    UploadTables,
    GroupTables,
    FeedTables,
    ShopTables,
    FinanceTables,
    AdminTables {}
