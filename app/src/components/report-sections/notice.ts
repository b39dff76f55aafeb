/** What a report page says instead of the report: its heading (if any), its picture, its lines. */
export interface ReportNotice {
  head: string;
  pic: 'empty' | 'fail';
  lines: string[];
}

/**
 * The notice for an order's report state, or null when the report (or the loading piece, while
 * it is produced) shows: a deleted report (5) says so even while production runs; a failed one
 * (3) names the error; an empty one (4) asks to check the input.
 */
export function reportNotice(status: number, generating: boolean, error: string): ReportNotice | null {
  if (status === 5) return { head: '订单报告不存在', pic: 'empty', lines: ['您的报告结果已删除', '请重新下单查询'] };
  if (generating) return null;
  if (status === 3) return { head: '', pic: 'fail', lines: [`报告生成失败，错误信息：${error}`, '请确保生成信息准确'] };
  if (status === 4)
    return { head: '未查询到您的报告', pic: 'empty', lines: ['您的报告结果为空', '请检查信息是否有误'] };
  return null;
}
