import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The answer of an API route, for Fastify's serializer: the envelope and the route's data. A
 * route without a response schema of its own sends its data as it is.
 */
export const envelopeSchema = (data: TSchema = Type.Unknown()) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) }, { additionalProperties: true });

/**
 * The data of an answer, or null (a refusal's data). Its records are allow-lists: the serializer
 * sends the fields they name and drops any other, so a column added to a table never leaves
 * the server unless a schema names it.
 */
export const orNull = <T extends TSchema>(data: T) => Type.Unsafe<Static<T>>({ ...data, nullable: true });

/** A page of records as the list endpoints answer it: `list` and the `total` of all pages. */
export const pageOf = <T extends TSchema>(item: T) =>
  orNull(Type.Object({ list: Type.Array(item), total: Type.Integer() }));

/** A list of records answered whole. */
export const listOf = <T extends TSchema>(item: T) => orNull(Type.Array(item));

/** A page of records without a count of them all. */
export const itemsOf = <T extends TSchema>(item: T) => orNull(Type.Object({ list: Type.Array(item) }));
