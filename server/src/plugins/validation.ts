import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Validates params, query and body with TypeBox's own compiler, without coercion: query and
 * path values arrive as texts and the schemas accept texts and numbers, so a handler sees the
 * values as they were sent.
 */
export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    if (check.Check(value)) return { value };
    const errors = check.Errors(value).slice(0, 3);
    const error = Object.assign(new Error('invalid request'), { validation: errors });
    return { error };
  };
};
