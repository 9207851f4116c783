import { Type, type Static, type TSchema } from 'typebox';
import type { RouteName } from './routes.ts';

/** An id sent as a number or a text of digits. */
export const IdParam = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
/** A whole number sent as a number or a text. */
export const IntParam = (min: number, max: number) =>
  Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^-?[0-9]{1,9}$' })]);
/** A decimal number sent as a number or a text (coordinates). */
export const DecimalParam = Type.Union([
  Type.Number(),
  Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' }),
]);
/** An empty value is the same as an absent one for optional query fields. */
const Empty = Type.Literal('');
const opt = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Empty]));

const PageFields = {
  pageNum: opt(IntParam(1, 100000)),
  pageSize: opt(IntParam(1, 100)),
};

export const Phone = Type.String({ minLength: 1, maxLength: 32 });

export interface EndpointSchema {
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
}

export const schemas = {
  ping: {},
  resource: { params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }) }) },
  slideList: { query: Type.Object({ cityId: opt(IdParam) }) },
  newsListIndex: { query: Type.Object({ cityId: opt(IdParam) }) },
  newsInfo: { query: Type.Object({ newsId: IdParam }) },
  latestAppVersion: {},
  cityAllList: {},
  regeo: { query: Type.Object({ lng: DecimalParam, lat: DecimalParam }) },
  places: {
    query: Type.Object({
      lng: DecimalParam,
      lat: DecimalParam,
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
      lng: opt(DecimalParam),
      lat: opt(DecimalParam),
      orderby: opt(Type.Union([Type.Literal('distance'), Type.Literal('sale'), Type.Literal('gradeAll')])),
      asc: opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      showHome: opt(IntParam(0, 1)),
      classId: opt(IdParam),
      name: opt(Type.String({ maxLength: 50 })),
      uid: opt(IdParam),
      ...PageFields,
    }),
  },
  manualIcon: { query: Type.Object({ type: opt(IntParam(0, 99)) }) },
} as const satisfies Record<RouteName, EndpointSchema>;

type Part<N extends RouteName, K extends keyof EndpointSchema> = (typeof schemas)[N] extends Record<K, infer S extends TSchema>
  ? Static<S>
  : undefined;

export type ParamsOf<N extends RouteName> = Part<N, 'params'>;
export type QueryOf<N extends RouteName> = Part<N, 'query'>;
export type BodyOf<N extends RouteName> = Part<N, 'body'>;
