/*
 * Maps endpoint names to the type of `data` in their successful replies, for the type checker
 * only: nothing here leaves code at run time. `Replies` joins the payment, video, invoice,
 * evaluation, promotion and profile maps to its own entries, and `ReplyOf` picks one entry by
 * route name. The JSON schemas in reply-schemas.ts are compared with this map, so an entry and its
 * schema have to change together.
 */
import type { ListPage, RowsPage } from './envelope.ts';
import type {
  AddressRecord,
  AgreementRecord,
  AppVersionRecord,
  BannerRecord,
  CategoryRecord,
  GoodsDetail,
  ManualIconRecord,
  MemberRecord,
  MerchantRow,
  NoticeDetail,
  NoticeRecord,
  PlaceRecord,
  ResourceRecord,
  SearchInfo,
  ShopComment,
  ShopDetail,
  ShopEnvironment,
} from './records.ts';
import type { PayReplies } from './replies-pay.ts';
import type { InvoiceReplies } from './replies-invoice.ts';
import type { VideoReplies } from './records-video.ts';
import type { EvaluateReplies } from './replies-evaluate.ts';
import type { PromotionReplies } from './records-promotion.ts';
import type { ProfileReplies } from './records-profile.ts';
import type { RouteName } from './routes.ts';

export interface CityRecord {
  id: number;
  name: string;
  /**
   * Coordinates are text here, while `places` sends them as numbers.
   */
  latitude: string;
  longitude: string;
}
/** A group of the city list; the group titled "热门城市" holds the hot cities. */
export interface CityGroup {
  title: string;
  item: CityRecord[];
}

/** What `data` holds in each endpoint's successful reply. */
export interface Replies extends PayReplies, VideoReplies, InvoiceReplies, EvaluateReplies, PromotionReplies, ProfileReplies {
  ping: string;
  resource: ResourceRecord[];
  slideList: BannerRecord[];
  newsListIndex: NoticeRecord[];
  newsInfo: NoticeDetail;
  latestAppVersion: AppVersionRecord;
  cityAllList: CityGroup[];
  regeo: AddressRecord;
  places: PlaceRecord[];
  sendSmsCode: null;
  appLogin: MemberRecord;
  changePhone: MemberRecord;
  unsubscribe: null;
  logout: null;
  agreeRule: AgreementRecord;
  memberUserInfo: MemberRecord;
  shopClass: CategoryRecord[];
  shopList: RowsPage<MerchantRow>;
  shopInfo: ShopDetail;
  shopEnvironment: ShopEnvironment;
  goodsInfo: GoodsDetail;
  memberShopToggle: 0 | 1;
  memberShopList: RowsPage<MerchantRow>;
  shopApply: null;
  searchInfo: SearchInfo;
  searchDeleteOne: null;
  searchDeleteAll: null;
  orderComment: ListPage<ShopComment>;
  manualIcon: ManualIconRecord;
}

/**
 * Compiles only while `Replies` has an entry for every `RouteName`, so a new route needs its reply
 * type first. `ReplyOf<'getPayInfo'>`, for example, is `[string, string]`.
 */
export type ReplyOf<N extends RouteName> = Replies[N];
