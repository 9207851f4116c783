import type { Kysely } from 'kysely';
import type { JobTables } from '../areas/job/tables.ts';
import type { MemberTables } from '../areas/member/tables.ts';
import type { ShopFindTables } from '../areas/shop/find-tables.ts';
import type { ShopTables } from '../areas/shop/tables.ts';
import type { OrderCommentTables } from '../areas/order/tables.ts';
import type { SystemTables } from '../areas/system/tables.ts';
import type { ProviderTables } from '../providers/tables.ts';
import type { VideoTables } from '../areas/video/tables.ts';

export interface Database
  extends SystemTables,
    MemberTables,
    ShopTables,
    ShopFindTables,
    OrderCommentTables,
    JobTables,
    ProviderTables,
    VideoTables {}

export type Db = Kysely<Database>;
