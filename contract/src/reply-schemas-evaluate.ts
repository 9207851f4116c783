import { Type, type TSchema } from 'typebox';
import type { EvaluateReplies } from './replies-evaluate.ts';

/** JSON schemas of the evaluation endpoints' successful `data`, the same shapes as `EvaluateReplies`. */
export const evaluateReplySchemas = {
  evaluate: Type.Null(),
} as const satisfies Record<keyof EvaluateReplies, TSchema>;
