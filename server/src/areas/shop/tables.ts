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

export interface ShopTables {
  shop_classes: ShopClassesTable;
  merchants: MerchantsTable;
  merchant_positions: MerchantPositionsTable;
  merchant_version: MerchantVersionTable;
}
