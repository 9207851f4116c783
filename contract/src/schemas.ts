/*
 * Joins the schemas of every area into one table keyed by route name, and derives the TypeScript
 * types of each call's input from it. The same entry therefore gives both the run-time check and
 * the compile-time type, and the two cannot drift apart. The table must match the route names
 * exactly, so adding a route means adding its schema here or in the area table it belongs to.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { RouteName } from './routes.ts';
import { paySchemas } from './schemas-pay.ts';
import { accountSchemas } from './schemas-account.ts';
import { invoiceSchemas } from './schemas-invoice.ts';
import { IdParam, IntParam, Latitude, Longitude, opt, PageFields } from './schema-parts.ts';
import { videoSchemas } from './schemas-video.ts';
import { evaluateSchemas } from './schemas-evaluate.ts';
import { promotionSchemas } from './schemas-promotion.ts';
import { profileSchemas } from './schemas-profile.ts';

export { IdParam, IntParam, Latitude, Longitude } from './schema-parts.ts';

/** Checked for its form by the server, which answers "请输入正确的手机号" itself. */
export const Phone = Type.String({ maxLength: 32 });

/**
 * The parts of a request that can be checked; a part left out means the call declares no such
 * input.
 */
export interface EndpointSchema {
  /**
   * Values that fill the `{name}` placeholders of the route's path.
   */
  params?: TSchema;
  query?: TSchema;
  /**
   * For calls such as `videoInfoList`, a body and a query are declared side by side.
   */
  body?: TSchema;
}

/**
 * `as const satisfies` checks the table without widening it, which `Part` needs to see which parts
 * an entry really has. If two area tables used the same name, the later spread would win, so names
 * must stay unique across areas.
 */
export const schemas = {
  ping: {},
  resource: { params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }) }) },
  slideList: { query: Type.Object({ cityId: opt(IdParam) }) },
  newsListIndex: { query: Type.Object({ cityId: opt(IdParam) }) },
  newsInfo: { query: Type.Object({ newsId: IdParam }) },
  latestAppVersion: {},
  cityAllList: {},
  regeo: { query: Type.Object({ lng: Longitude, lat: Latitude }) },
  places: {
    query: Type.Object({
      lng: Longitude,
      lat: Latitude,
      keyword: opt(Type.String({ maxLength: 50 })),
    }),
  },
  sendSmsCode: {
    body: Type.Object({
      phone: Type.Union([Phone, Type.Integer()]),
      smsType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    }),
  },
  appLogin: {
    body: Type.Object({
      phone: Type.Union([Phone, Type.Integer()]),
      code: Type.Union([Type.String({ maxLength: 16 }), Type.Integer()]),
    }),
  },
  logout: {},
  agreeRule: { params: Type.Object({ type: Type.String({ pattern: '^[1-9][0-9]?$' }) }) },
  memberUserInfo: { params: Type.Object({ memberId: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }) },
  shopClass: {
    query: Type.Object({ parentId: opt(IntParam(0, 1e9)), type: opt(IntParam(0, 9)) }),
  },
  shopList: {
    query: Type.Object({
      cityId: opt(IdParam),
      lng: opt(Longitude),
      lat: opt(Latitude),
      orderby: opt(Type.Union([Type.Literal('distance'), Type.Literal('sale'), Type.Literal('gradeAll')])),
      asc: opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      showHome: opt(IntParam(0, 1)),
      classId: opt(IdParam),
      name: opt(Type.String({ maxLength: 50 })),
      uid: opt(IdParam),
      ...PageFields,
    }),
  },
  shopInfo: { query: Type.Object({ id: IdParam, uid: opt(IdParam) }) },
  shopEnvironment: { query: Type.Object({ id: IdParam }) },
  goodsInfo: { query: Type.Object({ id: IdParam }) },
  memberShopToggle: { body: Type.Object({ userId: IdParam, shopId: IdParam }) },
  memberShopList: {
    query: Type.Object({ uid: IdParam, lng: opt(Longitude), lat: opt(Latitude), ...PageFields }),
  },
  /** Only the types are checked here; the server checks forms and lengths and names the field it refuses. */
  shopApply: {
    body: Type.Object({
      contacts: Type.String({ maxLength: 2000 }),
      phone: Type.Union([Phone, Type.Integer()]),
      name: Type.String({ maxLength: 2000 }),
      address: Type.String({ maxLength: 4000 }),
      note: Type.Optional(Type.String({ maxLength: 10000 })),
    }),
  },
  searchInfo: { query: Type.Object({ uid: opt(IdParam) }) },
  searchDeleteOne: { query: Type.Object({ id: IdParam }) },
  searchDeleteAll: { query: Type.Object({ uid: IdParam }) },
  orderComment: { query: Type.Object({ shopId: IdParam, ...PageFields }) },
  manualIcon: { query: Type.Object({ type: opt(IntParam(0, 99)) }) },
  ...paySchemas,
  ...accountSchemas,
  ...invoiceSchemas,
  ...videoSchemas,
  ...evaluateSchemas,
  ...promotionSchemas,
  ...profileSchemas,
} as const satisfies Record<RouteName, EndpointSchema>;

/**
 * Looks up route N and, when its entry has part K, turns that schema into its static type;
 * otherwise the result is undefined. `BodyOf<'ping'>` is undefined, while `ParamsOf<'resource'>`
 * is an object with a string `name`.
 */
type Part<N extends RouteName, K extends keyof EndpointSchema> = (typeof schemas)[N] extends Record<K, infer S extends TSchema>
  ? Static<S>
  : undefined;

/**
 * Patterns and ranges are not visible in these types: an `IdParam` field is just number or string,
 * so a value that compiles can still be refused at run time.
 */
export type ParamsOf<N extends RouteName> = Part<N, 'params'>;
export type QueryOf<N extends RouteName> = Part<N, 'query'>;
export type BodyOf<N extends RouteName> = Part<N, 'body'>;
