import { Type, type TSchema } from 'typebox';

/** Field schemas shared by the endpoint schemas of every area. */

/** An id sent as a number or a text of digits. */
export const IdParam = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
/** A whole number from min to max, sent as a number or a text (the range holds for texts too). */
export const IntParam = (min: number, max: number) =>
  Type.Refine(
    Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^-?[0-9]{1,10}$' })]),
    (v) => Number(v) >= min && Number(v) <= max,
    () => `must be from ${min} to ${max}`,
  );
/** A coordinate in degrees within ±limit, sent as a number or a text (as a phone's position prints). */
const Coordinate = (limit: number) =>
  Type.Refine(
    Type.Union([
      Type.Number({ minimum: -limit, maximum: limit }),
      Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' }),
    ]),
    (v) => Math.abs(Number(v)) <= limit,
    () => `must be within ±${limit}`,
  );
export const Latitude = Coordinate(90);
export const Longitude = Coordinate(180);
/** An empty value is the same as an absent one for optional query fields. */
export const Empty = Type.Literal('');
export const opt = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Empty]));

export const PageFields = {
  pageNum: opt(IntParam(1, 100000)),
  pageSize: opt(IntParam(1, 100)),
};
