import { Type } from 'typebox';

// Kept here rather than imported from schemas.ts, which spreads this table into its own (an import cycle).
const Phone = Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]);
const Code = Type.Union([Type.String({ maxLength: 16 }), Type.Integer()]);

/** Request schemas of the account endpoints; merged into the schema table. */
export const accountSchemas = {
  changePhone: { body: Type.Object({ newPhone: Phone, code: Code }) },
  unsubscribe: { body: Type.Object({ phone: Phone, code: Code }) },
} as const;
