/*
 * Serves published products to the consent form and suggests values the member has entered before.
 * The listing and the detail read only products with status 1, while the keyword route calls
 * requireMember first and reads that member's own authorization requests. All three turn the
 * stored form_data text into fields through parseFields, so field keys decide both which products
 * are listed and where an earlier entry is found. The product routes answer with code 0, the
 * keyword route with code 1000.
 */
import { AppError } from '../../lib/envelope.ts';
import { requireMember } from '../../plugins/session.ts';
import { oneOf, str, Type, type FastifyPluginAsyncTypebox } from '../../lib/schema.ts';
import { parseFields } from '../../lib/consent.ts';

/**
 * The catalogue as the consent request form reads it: the products that may be queried about
 * another person, one product's fields, and the member's own earlier entries per field.
 */
const consentProducts: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/home/productList',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1, description: '页码' })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 12, description: '每页条数' })),
          type: oneOf('integer', [2], '产品类型'),
        }),
      },
    },
    async (req) => {
      const { page = 1, pageSize = 12 } = req.query;
      const rows = await app.db
        .selectFrom('products')
        .select(['id', 'title', 'sub_title', 'gallery', 'amount', 'form_data'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // A product about another person asks for that person's name and identity number.
      const others = rows
        .filter((r) => {
          // The field keys sit inside stored text, so this test runs in memory and the query has
          // no limit. Paging must follow the filter: page 2 with pageSize 12 takes slice(12, 24)
          // of the matching products, whereas a limit in SQL would also count the dropped ones and
          // give short pages.
          const keys = new Set(parseFields(r.form_data).map((f) => f.key));
          return keys.has('name') && keys.has('identityCard');
        })
        .slice((page - 1) * pageSize, page * pageSize)
        .map((r) => ({
          id: r.id,
          name: r.title,
          title: r.title,
          sub_title: r.sub_title,
          pic: r.gallery,
          amount: r.amount,
        }));
      return { code: 0, msg: 'ok', data: { others } };
    },
  );

  app.get(
    '/home/productDetail',
    { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1, description: '产品编号' }) }) } },
    async (req) => {
      const row = await app.db
        .selectFrom('products')
        .select(['id', 'title', 'sub_title', 'gallery', 'amount', 'form_data'])
        .where('id', '=', req.query.id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!row) throw new AppError('产品不存在或已下架');
      return { code: 0, msg: 'ok', data: { ...row, name: row.title, form_data: parseFields(row.form_data) } };
    },
  );

  // The member's earlier entries for one field, newest first, from the requests they made.
  app.post(
    '/user/keyword',
    {
      schema: {
        body: Type.Object({
          key: str('字段', 40, { minLength: 1 }),
          value: Type.Optional(str('关键词', 100)),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const { key } = req.body;
      const typed = (req.body.value ?? '').trim();
      const rows = await app.db
        .selectFrom('authorization_requests')
        .select(['applicant_name', 'applicant_id_card', 'form_data'])
        .where('requester_id', '=', m.id)
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
      // A Set keeps insertion order, so repeated values collapse into their newest place.
      const seen = new Set<string>();
      for (const r of rows) {
        let v: string;
        // These two keys have columns of their own; another key is looked up in the request's
        // form_data, and a missing or select field becomes an empty string, which the next test
        // drops.
        if (key === 'name') v = r.applicant_name;
        else if (key === 'identityCard') v = r.applicant_id_card;
        else v = String(parseFields(r.form_data).find((f) => f.key === key && f.type !== 'select')?.value ?? '');
        // With nothing typed every non-empty value passes; otherwise it is a case-sensitive
        // substring test, so "ab" finds "cab" but not "AB".
        if (v && (!typed || v.includes(typed))) seen.add(v);
        if (seen.size >= 20) break;
      }
      return { code: 1000, msg: 'ok', data: [...seen] };
    },
  );
};

export default consentProducts;
