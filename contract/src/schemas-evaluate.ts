import { Type } from 'typebox';
import { IdParam } from './schema-parts.ts';

/** A grade as the page sends it, "0" (no star tapped) to "5"; the server refuses 0 in words. */
const Grade = Type.Union([Type.String({ pattern: '^[0-5]$' }), Type.Integer({ minimum: 0, maximum: 5 })]);

export const evaluateSchemas = {
  evaluate: {
    body: Type.Object({
      userId: IdParam,
      orderId: IdParam,
      // Longer texts reach the server so that it can say how long one may be.
      content: Type.String({ maxLength: 4000 }),
      gradeService: Grade,
      gradeQuality: Grade,
      gradeEnvironment: Grade,
      imgUrls: Type.Array(Type.String({ maxLength: 512 }), { maxItems: 32 }),
    }),
  },
} as const;
