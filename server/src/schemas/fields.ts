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

/** The largest value an integer column holds on both engines. */
export const INT_MAX = 2147483647;

/** An id: a positive whole number a column can hold. */
export const id = (description: string) => Type.Integer({ minimum: 1, maximum: INT_MAX, description });

/** The last page a list is asked for: a list that long is out of reach anyway. */
export const PAGE_MAX = 100000;
/** The most records one page of any list holds. */
export const PAGE_SIZE_MAX = 100;

/** A page number, from 1. */
export const page = (description = '页码') =>
  Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1, description }));

/** A page size; the lists that name it `size` call it "每页数量". */
export const pageSize = (dflt = 20, description = '每页条数') =>
  Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: dflt, description }));

/** The paging fields of a list request, `page` and `pageSize`. */
export const paging = (dflt = 20) => ({ page: page(), pageSize: pageSize(dflt) });

/** An order number, as the order pages send it back. */
export const orderSn = (description = '订单号') => Type.String({ minLength: 1, maxLength: 64, description });

/** A code from a small list the handler checks itself (types, steps, methods). */
export const code = (description: string) => Type.Integer({ minimum: 0, maximum: 9999, description });

/** The largest money amount in yuan: below a hundred million. */
export const AMOUNT_MAX = 99999999.99;

/** A money amount in yuan: at most two decimal places, below a hundred million. */
export const amount = (description: string, minimum = 0) => Type.Number({ minimum, maximum: AMOUNT_MAX, description });

/**
 * An amount as the member typed it, a text or a number: digits with at most two decimals, no
 * exponent. The handler turns it into hundredths and holds it to its own limit.
 */
export const amountText = (description: string) =>
  Type.Optional(Type.String({ maxLength: 12, pattern: '^\\d{1,9}(\\.\\d{1,2})?$', description }));

/** Record ids as the pages send several: one id or up to 50 joined by ",". */
export const idList = (description: string) =>
  Type.String({ minLength: 1, maxLength: 400, pattern: '^\\d{1,10}(,\\d{1,10}){0,49}$', description });

/** The ids of an `idList`, each once. */
export const parseIds = (ids: string) => [...new Set(ids.split(',').map(Number))];

type Node = Record<string | symbol, unknown> & {
  type?: unknown;
  properties?: Record<string, Node>;
  items?: Node;
  anyOf?: Node[];
  oneOf?: Node[];
};

/**
 * Gives every number of a request schema bounds by its kind, so a field a route forgot to
 * bound can never carry Infinity or a 400-digit value to the database: integers stay inside a
 * column, decimals inside an amount.
 */
export function boundNumbers(schema: unknown): void {
  const walk = (n: Node | undefined) => {
    if (!n || typeof n !== 'object') return;
    if (n.type === 'integer') {
      if (typeof n.maximum !== 'number' || n.maximum > INT_MAX) n.maximum = INT_MAX;
      if (typeof n.minimum !== 'number' || n.minimum < -INT_MAX) n.minimum = -INT_MAX;
    } else if (n.type === 'number') {
      if (typeof n.maximum !== 'number' || n.maximum > AMOUNT_MAX) n.maximum = AMOUNT_MAX;
      if (typeof n.minimum !== 'number' || n.minimum < -AMOUNT_MAX) n.minimum = -AMOUNT_MAX;
    }
    for (const p of Object.values(n.properties ?? {})) walk(p);
    walk(n.items);
    for (const a of [...(n.anyOf ?? []), ...(n.oneOf ?? [])]) walk(a);
  };
  walk(schema as Node);
}

const INTEGER_TEXT = /^-?\d{1,10}$/;
const DECIMAL_TEXT = /^-?\d{1,8}(\.\d{1,2})?$/;

/**
 * The first number field of `value` that is not written as a plain number (exponent forms,
 * `Infinity`, hex, spaces) or has more than two decimals; answers its label.
 */
export function malformedNumber(schema: unknown, value: unknown): string | null {
  const n = schema as Node | undefined;
  if (!n || typeof n !== 'object' || !n.properties || !value || typeof value !== 'object') return null;
  for (const [key, prop] of Object.entries(n.properties)) {
    const v = (value as Record<string, unknown>)[key];
    if (v === undefined || v === null || !prop) continue;
    const label = typeof prop.description === 'string' ? prop.description : key;
    const values = Array.isArray(v) && prop.type === 'array' ? v : [v];
    const kind = prop.type === 'array' ? prop.items?.type : prop.type;
    for (const x of values) {
      if (kind === 'integer' && typeof x === 'string' && !INTEGER_TEXT.test(x)) return label;
      if (kind === 'number') {
        if (typeof x === 'string' && !DECIMAL_TEXT.test(x)) return label;
        if (typeof x === 'number' && Number.isFinite(x) && Math.round(x * 100) !== x * 100) {
          if (Math.abs(Math.round(x * 100) - x * 100) > 1e-6) return label;
        }
      }
    }
    if (prop.type === 'object') {
      const inner = malformedNumber(prop, v);
      if (inner) return inner;
    }
  }
  return null;
}
