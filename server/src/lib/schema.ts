import { Type, type TUnsafe } from '@sinclair/typebox';

export { Type };
export type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** A text field; `description` is the label the validation messages name. */
export const str = (description: string, maxLength: number, extra: { minLength?: number; default?: string } = {}) =>
  Type.String({ maxLength, description, ...extra });

/**
 * A field restricted to a list of values, written as JSON Schema's `enum` (as ajv coerces and
 * reports it), typed as the union of those values.
 */
export function oneOf<const T extends readonly (string | number)[]>(
  type: 'integer' | 'string',
  values: T,
  description: string,
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type, enum: [...values], description });
}
