import type { Generated } from 'kysely';

export interface ShopClassesTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  img: string;
  sort: number;
}

export interface MerchantsTable {
  id: Generated<number>;
  city_id: number;
  class_id: number;
  name: string;
  img: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Average rating 0 to 5. */
  grade_avg: Generated<number>;
  sale: Generated<number>;
  tag_name: Generated<string>;
  subheading: Generated<string>;
  /** Discounts in 折 (9.5 = 95 % of the price). */
  v1_discount: number;
  v2_discount: number;
  discount_type: Generated<number>;
  show_home: Generated<number>;
  created_at: number;
}

/** The R*Tree over merchant positions, kept in step with `merchants` by triggers. */
export interface MerchantPositionsTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** One row whose `version` every write to `merchants` bumps, so cached counts know when to go. */
export interface MerchantVersionTable {
  id: number;
  version: number;
}

/** What the merchant page shows beyond the list row; a merchant without one shows empty texts. */
export interface MerchantProfilesTable {
  merchant_id: number;
  introduce: string;
  start_at: string;
  end_at: string;
  video_url: string;
  /** The silver level's discount in 折; 10 is the full price. */
  v0_discount: number;
}

export type MerchantPictureKind = 'banner' | 'external' | 'inside' | 'zizhi';

export interface MerchantPicturesTable {
  id: Generated<number>;
  merchant_id: number;
  kind: MerchantPictureKind;
  imgurl: string;
  sort: number;
}

export interface GoodsTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  title: string;
  note: string;
  img: string;
  video_top: string;
  video_bottom: string;
  /** 1 = shown among the merchant page's featured goods. */
  featured: number;
  sort: number;
}

export type GoodsPictureKind = 'banner' | 'info';

export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  kind: GoodsPictureKind;
  imgurl: string;
  sort: number;
}

/** A member's favourite merchant; a higher id is a newer favourite. */
export interface MemberShopsTable {
  id: Generated<number>;
  member_id: number;
  shop_id: number;
  created_at: number;
}

/** A member's search history; a higher id is a newer entry (a repeated search is moved by re-inserting it). */
export interface SearchHistoryTable {
  id: Generated<number>;
  member_id: number;
  value: string;
  created_at: number;
}

/** How many members have searched a value (once per member while it stays in their history), plus a seeded start. */
export interface SearchCountsTable {
  value: string;
  count: number;
  updated_at: number;
}

export interface MerchantApplicationsTable {
  id: Generated<number>;
  contacts: string;
  phone: string;
  name: string;
  address: string;
  note: string;
  /** Kept for the per-address limit on applications. */
  client_ip: string;
  created_at: number;
}

/** Every distinct one- and two-character piece of each indexed merchant name. */
export interface MerchantNameGramsTable {
  gram: string;
  merchant_id: number;
}

/** How far (by merchant id) the background indexer has come. */
export interface MerchantNameIndexTable {
  id: number;
  indexed_to: number;
}

/** One row per write to a merchant, in order; old rows are dropped once every reader is past them. */
export interface MerchantChangesTable {
  seq: Generated<number>;
  merchant_id: number;
}

export interface ShopTables {
  shop_classes: ShopClassesTable;
  merchants: MerchantsTable;
  merchant_positions: MerchantPositionsTable;
  merchant_version: MerchantVersionTable;
  merchant_changes: MerchantChangesTable;
  merchant_profiles: MerchantProfilesTable;
  merchant_pictures: MerchantPicturesTable;
  goods: GoodsTable;
  goods_pictures: GoodsPicturesTable;
  member_shops: MemberShopsTable;
  search_history: SearchHistoryTable;
  search_counts: SearchCountsTable;
  merchant_applications: MerchantApplicationsTable;
  merchant_name_grams: MerchantNameGramsTable;
  merchant_name_index: MerchantNameIndexTable;
}
