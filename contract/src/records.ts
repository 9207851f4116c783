/** Records exactly as they travel; field names are the server's. Money is a yuan text with two decimals. */

export type Id = number;
/** Ids may be sent as texts or numbers. */
export type IdParam = number | string;

export interface MemberRecord {
  id: Id;
  /** The session token; only in the login and phone-change replies. */
  apiToken?: string;
  phone: string;
  nickName: string;
  avator: string;
  sex: string;
  birthday: string;
  /** 0 silver, 1 gold, 2 supreme. */
  level: 0 | 1 | 2;
  dueAt: string;
  money: string;
  allMoney: string;
  reduceMoney: string;
  /** Address of the member's promotion QR picture; not the session token. */
  token: string;
}

export interface ResourceRecord {
  flagValue: string;
  resourceUrl: string;
  description: string;
}

export interface BannerRecord {
  id: Id;
  /** 0 picture, 1 video. */
  isVideo: 0 | 1;
  /** 1 opens a page. */
  type: 0 | 1;
  pageUrl: string;
  shopId: Id | null;
  /** The picture, or for a video banner the video's address. */
  imgHead: string;
  /** The video banner's poster. */
  imgBack: string;
}

export interface NoticeRecord {
  id: Id;
  title: string;
  backgroudImg: string;
}

export interface NoticeDetail {
  id: Id;
  title: string;
  content: string;
}

export interface CategoryRecord {
  id: Id;
  parentId: Id;
  name: string;
  img: string;
}

export interface ManualIconRecord {
  imgurl: string;
}

/** A merchant as the lists send it; `distance` in metres from the sent position. */
export interface MerchantRow {
  id: Id;
  img: string;
  name: string;
  /** 1 shows the "折上折" badge. */
  discountType: 0 | 1;
  gradeAvg: number;
  sale: number;
  tagName: string;
  subheading: string;
  distance: number;
  v1Discount: number;
  v2Discount: number;
  latitude: string;
  longitude: string;
  phone: string;
  address: string;
  classId: Id;
}

export interface AppVersionRecord {
  versionNumber: number;
  /** 0 optional update. */
  updateStatus: number;
  url: string;
  instr: string;
}

export interface AgreementRecord {
  type: number;
  name: string;
  /** The title again, under the name the VIP page reads. */
  agreeRuleKey: string;
  content: string;
}

/** The answer of the local reverse geocoder. */
export interface AddressRecord {
  province: string;
  city: string;
  district: string;
  cityId: Id | null;
}

/** A named place around a position (place picker, map searches). */
export interface PlaceRecord {
  id: Id;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Metres from the asked position. */
  distance: number;
}

export interface SmsOutboxEntry {
  phone: string;
  code: string;
  smsType: string;
}

/** A picture of a merchant's carousel, environment or goods details (`imgurl` in lower case). */
export interface ShopPicture {
  imgurl: string;
}

/** The `shop` of the merchant details reply (the merchant page and the pay-bill page). */
export interface ShopRecord {
  id: Id;
  name: string;
  img: string;
  introduce: string;
  gradeAvg: number;
  sale: number;
  startAt: string;
  endAt: string;
  /** May be empty. */
  mobile: string;
  address: string;
  longitude: string;
  latitude: string;
  /** Discounts in 折 of the silver, gold and supreme levels. */
  v0Discount: number;
  v1Discount: number;
  v2Discount: number;
  discountType: 0 | 1;
  tagName: string;
  subheading: string;
  classId: Id;
}

/** A featured product on the merchant page. */
export interface ShopGoodsCard {
  id: Id;
  name: string;
  title: string;
  img: string;
}

/** The merchant details reply. */
export interface ShopDetail {
  shop: ShopRecord;
  /** The merchant's video, or empty. */
  video: string;
  bannerImgs: ShopPicture[];
  shopGoodsList: ShopGoodsCard[];
  /** The session member's favourite state: 0 not a favourite, 1 a favourite. */
  memberShop: 0 | 1;
}

/** A customer's comment on a merchant (`imgUrl` with a capital U). */
export interface ShopComment {
  id: Id;
  /** Null when the author's account is gone. */
  memberUser: { avator: string; nickName: string } | null;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createAt: string;
  gradeAvg: number;
  content: string;
  imgUrls: Array<{ imgUrl: string }>;
}

/** The merchant's outdoor, indoor and qualification pictures. */
export interface ShopEnvironment {
  external: ShopPicture[];
  inside: ShopPicture[];
  zizhiImgs: ShopPicture[];
}

/** One featured product's details. */
export interface GoodsDetail {
  /** A video shown as the first slide, or empty. */
  videoTop: string;
  banner: ShopPicture[];
  shopGoods: { id: Id; name: string; title: string; note: string };
  /** A video at the top of the details, or empty. */
  videoBottom: string;
  infoList: ShopPicture[];
}

/** The search page's blocks: the member's history, newest first, and the hot searches. */
export interface SearchInfo {
  history: Array<{ id: Id; value: string }>;
  hot: Array<{ value: string }>;
}
