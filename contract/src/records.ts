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
