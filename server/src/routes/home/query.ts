/*
 * Serves the report catalogue, one product's details, and the four order roads. Catalogue and
 * details read active products straight from the table, while the roads share one handler that
 * sorts the body into payment settings and entry fields and hands both to admitAndPlace.
 * Successful answers here carry code 1000.
 */
import { AppError } from '../../lib/envelope.ts';
import { requireMember } from '../../plugins/session.ts';
import { admitAndPlace, type Road } from '../../reports/admission.ts';
import type { Static } from '@sinclair/typebox';
import { id, paging, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { envelopeSchema, orNull } from '../../schemas/envelope.ts';
import { catalogue } from '../../schemas/home.ts';

/**
 * Text that is not valid JSON, or is not an array, becomes an empty list.
 */
function parseList(text: string): unknown[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The subject kind a catalogue product is opened with. */
const SFTYPE: Record<number, number> = { 1: 1, 2: 2, 3: 1, 4: 3 };

/**
 * Keys not named here are accepted as strings of up to 100 characters, and the body may hold 40
 * properties in total, the named ones included.
 */
const orderBody = Type.Object(
  {
    productID: id('查询产品'),
    playOrderType: Type.Integer({ description: '支付方式' }),
    playType: Type.Optional(Type.Integer({ description: '查询方式' })),
    sftype: Type.Optional(Type.Integer({ description: '查询类型' })),
    openid: Type.Optional(Type.String({ maxLength: 128, description: '支付参数' })),
    queryData: Type.Optional(Type.String({ maxLength: 50_000, description: '查询资料' })),
  },
  // The product's own field keys carry the entries.
  { additionalProperties: Type.String({ maxLength: 100, description: '查询资料' }), maxProperties: 40 },
);

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/home/productList',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, description: '查询类型' })),
          ...paging(12),
        }),
        response: { 200: envelopeSchema(orNull(catalogue)) },
      },
    },
    async (req) => {
      const { page = 1, pageSize = 12 } = req.query;
      // Reads one page of the given kinds. Ordering by id after sort keeps products with equal
      // sort values in a fixed order, so paging neither repeats nor drops them. A kind missing
      // from SFTYPE falls back to 1.
      const list = async (kinds: number[]) =>
        (
          await app.db
            .selectFrom('products')
            .select(['id', 'title', 'sub_title', 'gallery', 'amount', 'report_kind'])
            .where('status', '=', 1)
            .where('report_kind', 'in', kinds)
            .orderBy('sort')
            .orderBy('id')
            .limit(pageSize)
            .offset((page - 1) * pageSize)
            .execute()
        ).map((p) => ({ ...p, name: p.title, sftype: SFTYPE[p.report_kind] ?? 1 }));
      const data: Static<typeof catalogue> = {};
      // Type 1 gives self alone, type 2 gives others alone, and no type gives all three groups.
      // self and others list the same products; page and size apply to each group separately.
      if (req.query.type !== 2) data.self = await list([1, 3, 4]);
      if (req.query.type !== 1) data.others = await list([1, 3, 4]);
      if (req.query.type === undefined) data.enterprise = await list([2]);
      return { code: 1000, msg: 'ok', data };
    },
  );

  app.get('/home/productDetail', { schema: { querystring: Type.Object({ id: id('产品编号') }) } }, async (req) => {
    const row = await app.db
      .selectFrom('products')
      .select([
        'id',
        'title',
        'sub_title',
        'gallery',
        'select_table',
        'report_template',
        'amount',
        'form_data',
        'report_kind',
      ])
      .where('id', '=', req.query.id)
      .where('status', '=', 1)
      .where('report_kind', '>', 0)
      .executeTakeFirst();
    if (!row) throw new AppError('产品不存在或已下架');
    return {
      code: 1000,
      msg: 'ok',
      data: { ...row, select_table: parseList(row.select_table), form_data: parseList(row.form_data) },
    };
  });

  const roads: [string, Road][] = [
    ['/home/self', 'self'],
    ['/home/others', 'others'],
    ['/home/enterprise', 'enterprise'],
    ['/home/synthesize', 'synthesize'],
  ];
  // Each URL is bound to its road, so the road comes from the path and not from the body.
  for (const [url, road] of roads) {
    app.post(url, { schema: { body: orderBody } }, async (req) => {
      const member = requireMember(req);
      const { productID, playOrderType, playType, openid, ...rest } = req.body;
      const fields: Record<string, unknown> = {};
      // What remains after the named settings are the product's entries; queryData and sftype pass
      // the schema but are left out of them.
      for (const [k, v] of Object.entries(rest)) if (k !== 'queryData' && k !== 'sftype') fields[k] = v;
      const placed = await admitAndPlace(app, member, road, { productID, playOrderType, playType, openid, fields });
      return { code: 1000, msg: '创建成功', data: placed };
    });
  }
};

export default plugin;
