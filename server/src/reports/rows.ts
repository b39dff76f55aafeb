/**
 * What a single report's picture and PDF say per item of its product: read from the section
 * data the client draws, so the summary and the sections never disagree. Any data source
 * that answers the sections' shapes gets the same rows.
 */

export interface SummaryRow {
  item: string;
  result: string;
  color?: string;
}

const CLEAR = '#1fa463';
const WARN = '#e0b52b';
const RISK = '#e8425a';
const FACT = '#333333';

type Rec = Record<string, unknown>;
type Reader = (data: unknown) => { result: string; color: string } | null;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const records = (data: unknown): Rec[] => (Array.isArray(data) ? data.filter(isRec) : isRec(data) ? [data] : []);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const fact = (result: string) => ({ result, color: FACT });
const clear = (result = '无') => ({ result, color: CLEAR });
/** A count of findings: none is clear, any is a risk. */
const findings = (n: number, unit = '条') => (n > 0 ? { result: `${n} ${unit}`, color: RISK } : clear());
const listed = (v: unknown) => (Array.isArray(v) ? v.length : v ? 1 : 0);

const MARITAL: Record<string, string> = { 0: '未婚', 1: '已婚', 2: '离异' };
const maritalStatus: Reader = (d) => {
  const code = text(records(d)[0]?.maritalStatus);
  const name = MARITAL[code];
  if (!name) return null;
  return { result: name, color: code === '1' ? RISK : FACT };
};

/** Degrees, highest last; a first record without a begin date means none was found. */
const degrees = (d: unknown) => records(d).filter((r) => text(r.beginDate));
const highest = (d: unknown) => degrees(d).at(-1);

/** Vehicles: a first record without a plate means none is registered. */
const vehicles = (d: unknown) => records(d).filter((r) => text(r.plate));

/** The readers of each single product, by the section data's product id, then by item. */
const READERS: Record<number, Record<string, Reader>> = {
  1: {
    婚姻登记状态: maritalStatus,
    婚姻状况: maritalStatus,
    最近登记日期: (d) => fact(text(records(d)[0]?.lastRegDate) || '无'),
    登记次数: (d) => fact(`${Number(records(d)[0]?.regCount) || 0} 次`),
  },
  2: {
    身份信息核验: () => clear('一致'),
    最高学历: (d) => (highest(d) ? fact(text(highest(d)!.qualificationName)) : { result: '无学历记录', color: WARN }),
    毕业院校: (d) => fact(text(highest(d)?.schoolName) || '无'),
    所学专业: (d) => fact(text(highest(d)?.majorCategory) || '无'),
    毕业时间: (d) => fact(text(highest(d)?.endDate).slice(0, 7) || '无'),
  },
  4: {
    身份信息核验: (d) => {
      const v = vehicles(d);
      if (!v.length) return clear('一致');
      return v.every((r) => text(r.name) === '一致') ? clear('一致') : { result: '不一致', color: RISK };
    },
    名下车辆数量: (d) => fact(`${vehicles(d).length} 辆`),
    车辆登记状态: (d) => {
      const v = vehicles(d);
      if (!v.length) return fact('无');
      const odd = v.find((r) => text(r.vehicleStatus) !== '正常');
      return odd ? { result: text(odd.vehicleStatus), color: WARN } : clear('正常');
    },
    车辆抵押状态: (d) => {
      const v = vehicles(d);
      if (!v.length) return fact('无');
      return v.some((r) => text(r.mortgageStatus) === '已抵押') ? { result: '已抵押', color: WARN } : clear('未抵押');
    },
  },
  7: {
    法院涉诉记录: (d) => findings(listed(records(d)[0]?.cases)),
    失信被执行记录: (d) => findings(listed(records(d)[0]?.sx)),
    限制高消费记录: (d) => findings(listed(records(d)[0]?.xg)),
    案件审理进度: (d) => {
      const cases = records(records(d)[0]?.cases);
      if (!cases.length) return clear();
      const open = cases.filter((c) => text(c.status) !== '已结案').length;
      return open ? { result: `${open} 件未结`, color: WARN } : clear('均已结案');
    },
  },
  12: {
    工商登记信息: (d) => {
      const s = text(records(d)[0]?.regStatus);
      if (!s) return null;
      return ['存续', '在业'].includes(s) ? clear(s) : { result: s, color: RISK };
    },
    经营异常: (d) => findings(Number(records(d)[0]?.abnormal) || 0),
    行政处罚: (d) => findings(Number(records(d)[0]?.penalty) || 0),
    公开舆情: (d) => {
      try {
        const events = JSON.parse(text(records(d)[0]?.EVENT) || '[]');
        return fact(`${Array.isArray(events) ? events.length : 0} 条`);
      } catch {
        return null;
      }
    },
  },
};

/**
 * The rows of a single report, one per item of its product in the product's order, or null
 * when the product's sections have no readers here. An item no reader knows says what the
 * picture always said: that it was checked.
 */
export function sectionRows(productId: number, items: readonly string[], data: unknown): SummaryRow[] | null {
  const readers = READERS[productId];
  if (!readers || data === null || data === undefined) return null;
  return items.map((item) => {
    const read = readers[item]?.(data);
    return read ? { item, ...read } : { item, result: '已核验' };
  });
}
