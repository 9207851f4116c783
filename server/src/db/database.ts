/*
 * Joins the table types of every area and provider into the one schema type that Kysely checks
 * queries against. It holds types only: the tables themselves are made by the migrations, so a
 * change on one side has to be matched by hand on the other.
 */
import type { Kysely } from 'kysely';
import type { JobTables } from '../areas/job/tables.ts';
import type { MemberTables } from '../areas/member/tables.ts';
import type { ShopTables } from '../areas/shop/tables.ts';
import type { OrderCommentTables } from '../areas/order/tables.ts';
import type { SystemTables } from '../areas/system/tables.ts';
import type { ProviderTables } from '../providers/tables.ts';
import type { CouponTables } from '../areas/coupon/tables.ts';
import type { PayTables } from '../areas/order/pay-tables.ts';
import type { RefundTables } from '../areas/order/refund-tables.ts';
import type { VipTables } from '../areas/vip/tables.ts';
import type { PaymentProviderTables } from '../providers/payment-tables.ts';
import type { VideoTables } from '../areas/video/tables.ts';
import type { InvoiceTables } from '../areas/invoice/tables.ts';
import type { UploadTables } from '../areas/system/upload-tables.ts';
import type { EvaluationTables } from '../areas/order/evaluation-tables.ts';
import type { PromotionTables } from '../areas/promotion/tables.ts';
import type { ProfileTables } from '../areas/member/profile-tables.ts';

/**
 * The keys are table names. If two of the extended interfaces declare the same table with
 * different row types, this declaration no longer compiles.
 */
export interface Database
  extends SystemTables,
    MemberTables,
    ShopTables,
    OrderCommentTables,
    JobTables,
    ProviderTables,
    CouponTables,
    PayTables,
    RefundTables,
    VipTables,
    PaymentProviderTables,
    VideoTables,
    InvoiceTables,
    UploadTables,
    EvaluationTables,
    PromotionTables,
    ProfileTables {}

/**
 * Transactions fit this type too, since Kysely's Transaction extends Kysely; a helper taking `Db`
 * can run inside or outside one.
 */
export type Db = Kysely<Database>;
