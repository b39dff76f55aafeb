import { h, type FunctionalComponent, type ObjectDirective } from 'vue';
// The row's own layout; the icon font comes with the page frame's title bar.
import './stars.css';

/** The rating's name: what is rated, the score to one decimal and the most ("综合分4.5星，满分5星"). */
export function rateLabel(label: string, value: number, count: number): string {
  const v = Math.round(value * 10) / 10;
  return `${label}${v}星，满分${count}星`;
}

/** One star's name, by its place from 1. */
export const starLabel = (n: number) => `${n}星`;

/** How much of each star is lit when read only: 1, 0, or the part of the star the fraction covers. */
export function starFills(value: number, count: number, allowHalf: boolean): number[] {
  return Array.from({ length: count }, (_, i) => {
    if (value >= i + 1) return 1;
    if (allowHalf && value + 1 >= i + 1) return Math.round((value - i) * 1e10) / 1e10;
    return 0;
  });
}

const STAR = 'van-rate__item van-icon van-icon-star van-rate__icon';
const rowCache = new Map<string, string>();

/**
 * The stars of a compact read-only row as markup: one icon a star, lit whole, void, or part-lit
 * (its glyph painted by a hard-stopped gradient, see stars.css). The row's element carries the
 * name (`rateLabel`) and role="img"; a list of cards draws it with `v-star-row`, in place of a
 * component and ten nodes a row. Only numbers go into it.
 */
export function starRowHtml(value: number, count = 5, allowHalf = true): string {
  const key = `${value}/${count}/${allowHalf}`;
  let html = rowCache.get(key);
  if (html === undefined) {
    html = starFills(value, count, allowHalf)
      .map((fill) =>
        fill === 1
          ? `<i class="${STAR} van-rate__icon--full"></i>`
          : fill > 0
            ? `<i class="${STAR} van-rate__icon--half" style="--dp-star-fill:${Math.round(fill * 1000) / 10}%"></i>`
            : `<i class="${STAR}"></i>`,
      )
      .join('');
    if (rowCache.size > 200) rowCache.clear();
    rowCache.set(key, html);
  }
  return html;
}

type StarHost = Element & { dpStarRow?: string };
const rowTemplates = new Map<string, HTMLTemplateElement>();

/** Draws `starRowHtml(value)` into the element, unless it already holds that row. */
function drawRow(el: StarHost, value: number) {
  const html = starRowHtml(value);
  if (el.dpStarRow === html) return;
  let t = rowTemplates.get(html);
  if (!t) {
    if (rowTemplates.size > 200) rowTemplates.clear();
    t = document.createElement('template');
    t.innerHTML = html;
    rowTemplates.set(html, t);
  }
  el.replaceChildren(t.content.cloneNode(true));
  el.dpStarRow = html;
}

/**
 * `v-star-row="score"`: the compact read-only row of `starRowHtml`, copied from markup read once
 * per score. Set as HTML on each card, a part-lit star's style sends the browser's parser down its
 * slow path, a millisecond a card on a phone.
 */
export const vStarRow: ObjectDirective<StarHost, number> = {
  beforeMount: (el, { value }) => drawRow(el, value),
  updated: (el, { value }) => drawRow(el, value),
};

interface StarsProps {
  value?: number;
  label?: string;
  count?: number;
  size?: number;
  gutter?: number;
  color?: string;
  voidColor?: string;
  allowHalf?: boolean;
}

/**
 * A read-only star row drawn as plain elements, with the same classes and names as `dp-rate`
 * draws, for lists where a component tree per star costs more than the row is worth.
 */
export const DpStars: FunctionalComponent<StarsProps> = (props) => {
  const count = props.count ?? 5;
  const value = props.value ?? 0;
  const fills = starFills(value, count, !!props.allowHalf);
  const font = props.size ? `${props.size}px` : undefined;
  const icon = (cls: string, color: string | undefined, width?: string) =>
    h('i', { class: `van-icon van-icon-star van-rate__icon ${cls}`, style: { color, fontSize: font, width } });
  return h(
    'div',
    {
      class: 'van-rate van-rate--readonly dp-stars',
      role: 'radiogroup',
      tabindex: 0,
      'aria-disabled': 'false',
      'aria-readonly': 'true',
      'aria-label': rateLabel(props.label ?? '评分', value, count),
    },
    fills.map((fill, i) =>
      h(
        'div',
        {
          key: i,
          class: 'van-rate__item',
          role: 'radio',
          tabindex: 0,
          style: props.gutter && i < count - 1 ? { paddingRight: `${props.gutter}px` } : undefined,
          'aria-setsize': count,
          'aria-posinset': i + 1,
          'aria-checked': String(props.allowHalf ? value + 1 >= i + 1 : value >= i + 1),
          'aria-label': starLabel(i + 1),
        },
        [
          fill === 1 ? icon('van-rate__icon--full', props.color) : icon('', props.voidColor),
          fill > 0 && fill < 1 ? icon('van-rate__icon--half van-rate__icon--full', props.color, `${fill}em`) : null,
        ],
      ),
    ),
  );
};
DpStars.props = {
  value: { type: Number, default: 0 },
  label: { type: String, default: '评分' },
  count: { type: Number, default: 5 },
  size: Number,
  gutter: Number,
  color: String,
  voidColor: String,
  allowHalf: Boolean,
};
