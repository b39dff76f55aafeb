import { Type } from '@sinclair/typebox';

// The records of the home pages and the catalogue: each names every field it sends, and no other is sent.

const text = Type.String();
const int = Type.Integer();

/** A picture of the home page's carousel. */
export const banner = Type.Object({ src: text, link: text });

/** A line of the home page's notice ticker. */
export const notice = Type.Object({ id: int, notice_title: text });

/** A report of the query catalogue, as its menus list it. */
export const catalogueProduct = Type.Object({
  id: int,
  title: text,
  name: text,
  sub_title: text,
  gallery: text,
  /** Hundredths of a query coin. */
  amount: Type.Number(),
  report_kind: int,
  /** The subject kind the product's form is opened with. */
  sftype: int,
});

/** The catalogue by menu: only the menus asked for are answered. */
export const catalogue = Type.Object({
  self: Type.Optional(Type.Array(catalogueProduct)),
  others: Type.Optional(Type.Array(catalogueProduct)),
  enterprise: Type.Optional(Type.Array(catalogueProduct)),
});
