/*
 * Gathers the reply schemas of all endpoints into `replySchemas`, wraps one in the reply envelope
 * with `envelopeSchema`, and proves at compile time that schemas and reply types agree. The record
 * schemas are declared first, because the table reads these constants while the module loads. The
 * tables of the other endpoint groups are spread in at the end. The final type derives a static
 * type from each schema and compares it with the same entry of `Replies`.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { Replies } from './replies.ts';
import type { RouteName } from './routes.ts';
import { payReplySchemas } from './reply-schemas-pay.ts';
import { invoiceReplySchemas } from './reply-schemas-invoice.ts';
import { videoReplySchemas } from './reply-schemas-video.ts';
import { evaluateReplySchemas } from './reply-schemas-evaluate.ts';
import { promotionReplySchemas } from './reply-schemas-promotion.ts';
import { profileReplySchemas } from './reply-schemas-profile.ts';

/**
 * JSON schemas of each endpoint's successful `data`, the same shapes as `Replies`. The server
 * writes replies with serialisers compiled from them, so a reply holds these fields and no
 * others. Kept out of the contract's index: the app needs only the types.
 */

const Id = Type.Integer();
// Written as plain integers: the serialiser of a union of literals is much slower.
const Flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });
/**
 * `Unsafe` takes the static type from its argument and the schema from the object, with no check
 * between them, so both lists have to be edited together.
 */
const Level = Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] });
/**
 * The key stays required and its value may be null; use `Type.Optional` where the key itself may
 * be missing.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Pages of shops put their items under `rows`, pages of comments under `list`; the helper chosen
 * has to match the page type in `Replies`.
 */
const rowsPage = <T extends TSchema>(item: T) => Type.Object({ rows: Type.Array(item), total: Type.Integer() });
const listPage = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });

/**
 * `apiToken` is the only key that may be absent. The three money fields are text, and `avator` is
 * the key as sent, so changing its spelling changes the reply.
 */
export const MemberRecordSchema = Type.Object({
  id: Id,
  apiToken: Type.Optional(Type.String()),
  phone: Type.String(),
  nickName: Type.String(),
  avator: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  level: Level,
  dueAt: Type.String(),
  money: Type.String(),
  allMoney: Type.String(),
  reduceMoney: Type.String(),
  token: Type.String(),
});

export const ResourceRecordSchema = Type.Object({ flagValue: Type.String(), resourceUrl: Type.String(), description: Type.String() });

/**
 * `shopId` is null, not left out, when a banner has no shop.
 */
export const BannerRecordSchema = Type.Object({
  id: Id,
  isVideo: Flag,
  type: Flag,
  pageUrl: Type.String(),
  shopId: Nullable(Id),
  imgHead: Type.String(),
  imgBack: Type.String(),
});

export const NoticeRecordSchema = Type.Object({ id: Id, title: Type.String(), backgroudImg: Type.String() });
export const NoticeDetailSchema = Type.Object({ id: Id, title: Type.String(), content: Type.String() });
export const CategoryRecordSchema = Type.Object({ id: Id, parentId: Id, name: Type.String(), img: Type.String() });

/**
 * Latitude and longitude are text, but `distance` and the discounts are numbers.
 */
export const MerchantRowSchema = Type.Object({
  id: Id,
  img: Type.String(),
  name: Type.String(),
  discountType: Flag,
  gradeAvg: Type.Number(),
  sale: Type.Integer(),
  tagName: Type.String(),
  subheading: Type.String(),
  distance: Type.Number(),
  v1Discount: Type.Number(),
  v2Discount: Type.Number(),
  latitude: Type.String(),
  longitude: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  classId: Id,
});
/**
 * One schema serves both `shopList` and `memberShopList`, so a field added to the row appears in
 * both.
 */
export const MerchantPageSchema = rowsPage(MerchantRowSchema);

export const AppVersionRecordSchema = Type.Object({
  versionNumber: Type.Integer(),
  updateStatus: Type.Integer(),
  url: Type.String(),
  instr: Type.String(),
});
export const AgreementRecordSchema = Type.Object({
  type: Type.Integer(),
  name: Type.String(),
  agreeRuleKey: Type.String(),
  content: Type.String(),
});
/**
 * `cityId` may be null even when `city` holds a name, so do not use it as an id unchecked.
 */
export const AddressRecordSchema = Type.Object({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  cityId: Nullable(Id),
});
/**
 * Unlike shops and cities, places carry their coordinates as numbers.
 */
export const PlaceRecordSchema = Type.Object({
  id: Id,
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  distance: Type.Number(),
});
export const CityGroupSchema = Type.Object({
  title: Type.String(),
  item: Type.Array(Type.Object({ id: Id, name: Type.String(), latitude: Type.String(), longitude: Type.String() })),
});

/**
 * The key is `imgurl` in lower case, while the pictures of a shop comment use `imgUrl`.
 */
const Picture = Type.Object({ imgurl: Type.String() });
/**
 * Not an extension of the merchant row: it adds `v0Discount`, the opening times and `introduce`,
 * names the phone `mobile`, and has no `distance`. A field needed in both has to be added twice.
 */
export const ShopRecordSchema = Type.Object({
  id: Id,
  name: Type.String(),
  img: Type.String(),
  introduce: Type.String(),
  gradeAvg: Type.Number(),
  sale: Type.Integer(),
  startAt: Type.String(),
  endAt: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  longitude: Type.String(),
  latitude: Type.String(),
  v0Discount: Type.Number(),
  v1Discount: Type.Number(),
  v2Discount: Type.Number(),
  discountType: Flag,
  tagName: Type.String(),
  subheading: Type.String(),
  classId: Id,
});
export const ShopDetailSchema = Type.Object({
  shop: ShopRecordSchema,
  video: Type.String(),
  bannerImgs: Type.Array(Picture),
  shopGoodsList: Type.Array(Type.Object({ id: Id, name: Type.String(), title: Type.String(), img: Type.String() })),
  memberShop: Flag,
});
export const ShopEnvironmentSchema = Type.Object({
  external: Type.Array(Picture),
  inside: Type.Array(Picture),
  zizhiImgs: Type.Array(Picture),
});
export const GoodsDetailSchema = Type.Object({
  videoTop: Type.String(),
  banner: Type.Array(Picture),
  shopGoods: Type.Object({ id: Id, name: Type.String(), title: Type.String(), note: Type.String() }),
  videoBottom: Type.String(),
  infoList: Type.Array(Picture),
});
export const SearchInfoSchema = Type.Object({
  history: Type.Array(Type.Object({ id: Id, value: Type.String() })),
  hot: Type.Array(Type.Object({ value: Type.String() })),
});
/**
 * `memberUser` may be null, so check it before reading the name or avatar.
 */
export const ShopCommentSchema = Type.Object({
  id: Id,
  memberUser: Nullable(Type.Object({ avator: Type.String(), nickName: Type.String() })),
  createAt: Type.String(),
  gradeAvg: Type.Number(),
  content: Type.String(),
  imgUrls: Type.Array(Type.Object({ imgUrl: Type.String() })),
});

/**
 * Every `RouteName` needs a key here, or `satisfies` fails. In an object literal a later spread
 * replaces an earlier key of the same name, so each endpoint belongs in just one table.
 */
export const replySchemas = {
  ping: Type.String(),
  resource: Type.Array(ResourceRecordSchema),
  slideList: Type.Array(BannerRecordSchema),
  newsListIndex: Type.Array(NoticeRecordSchema),
  newsInfo: NoticeDetailSchema,
  latestAppVersion: AppVersionRecordSchema,
  cityAllList: Type.Array(CityGroupSchema),
  regeo: AddressRecordSchema,
  places: Type.Array(PlaceRecordSchema),
  sendSmsCode: Type.Null(),
  appLogin: MemberRecordSchema,
  changePhone: MemberRecordSchema,
  unsubscribe: Type.Null(),
  logout: Type.Null(),
  agreeRule: AgreementRecordSchema,
  memberUserInfo: MemberRecordSchema,
  shopClass: Type.Array(CategoryRecordSchema),
  shopList: MerchantPageSchema,
  shopInfo: ShopDetailSchema,
  shopEnvironment: ShopEnvironmentSchema,
  goodsInfo: GoodsDetailSchema,
  memberShopToggle: Flag,
  memberShopList: MerchantPageSchema,
  shopApply: Type.Null(),
  searchInfo: SearchInfoSchema,
  searchDeleteOne: Type.Null(),
  searchDeleteAll: Type.Null(),
  orderComment: listPage(ShopCommentSchema),
  manualIcon: Type.Object({ imgurl: Type.String() }),
  ...payReplySchemas,
  ...invoiceReplySchemas,
  ...videoReplySchemas,
  ...evaluateReplySchemas,
  ...promotionReplySchemas,
  ...profileReplySchemas,
} as const satisfies Record<RouteName, TSchema>;

/** The whole reply around a successful `data`. */
export function envelopeSchema(data: TSchema) {
  // `data` is not among the required keys, so a reply with only `code` and `msg` still fits; a
  // `data` that is present has to match the given schema.
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg'],
  } as const;
}

// The schemas and the reply types must say the same: a field added to one and not the other fails the type check.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The constraint does the checking: one `false` among the routes makes the use of `AllSame` an
 * error. The brackets in `Same` stop a union from being split into its members; without them
 * `never` would yield `never`, which passes as `true`.
 */
type AllSame<T extends Record<RouteName, true>> = T;
/**
 * Example: a schema typed `0 | 1` against a reply typed `0 | 1 | 2` fits one way only, so `Same`
 * gives `false` and compilation stops here. The type has to stay, even if nothing imports it,
 * because it is what runs the comparison.
 */
export type ReplySchemasMatchReplies = AllSame<{ [N in RouteName]: Same<Static<(typeof replySchemas)[N]>, Replies[N]> }>;
