import { describe, it, expect, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import ReportSections from './index.vue';
import type { ReportOrder } from './order';
import { startServer, startClient, syntheticContent, type Server } from '../../../test/harness';

const grades = [{ style: '#1fa463' }, { style: '#e0b52b' }, { style: '#e8425a' }];
const combined = (over: Partial<ReportOrder> = {}): ReportOrder => ({
  order_sn: 'TS202601010000001',
  report_status: 2,
  pay_status: 200,
  is_group: 1,
  schedule: 1,
  created_at: '2026-01-02 03:04:05',
  product: { id: 8, name: '网贷风险' },
  content: [{ product_name: '网贷风险', select: grades, index: 2, xyp_cpl0001: 4 }],
  queryData: [
    { key: 'name', name: '姓名', type: 'text', value: '张三' },
    { key: 'productID', name: 'productID', type: 'text', value: '8' },
    {
      key: 'rel',
      name: '关系',
      type: 'select',
      value: 'b',
      select_value: 1,
      select: [
        { selectKey: '朋友', value: 'a' },
        { selectKey: '恋人', value: 'b' },
      ],
    },
  ],
  qr_code: 'data:image/svg+xml;base64,AAAA',
  total_score: 94.9,
  report_show: 1,
  extra: [{ name: '报告说明', list: [{ title: '数据来源', value: '公开渠道' }] }],
  ...over,
});
const draw = (o: ReportOrder) => mount(ReportSections, { props: { order: reactive(o) } });
/** Which blocks the content area shows, top to bottom. */
const layout = (w: ReturnType<typeof draw>) =>
  w.findAll('.rs-summary, .rs-notice, .vm-loading-two, .rs-result__none, .bg-section, .rs-note').map((e) => {
    if (e.classes('bg-section')) return e.find('.bg-section__title').text();
    return e.classes()[0];
  });

describe('section presentation', () => {
  it('draws a complete combined order of product 8: summary, online loans, then the index summary, then the notes', () => {
    const w = draw(combined());
    expect(layout(w)).toEqual(['rs-summary', '个人网贷', '网贷风险详情', 'rs-note']);
    const summary = w.find('.rs-summary');
    expect(summary.find('.rs-summary__sn').text()).toBe('订单编号：TS202601010000001');
    expect(summary.text()).toContain('扫一扫查看报告');
    expect(summary.findAll('.rs-summary__line').map((l) => l.text())).toEqual([
      '查询时间：2026-01-02 03:04:05',
      '姓名：张三',
      '关系：恋人',
    ]);
    expect(summary.find('.rs-summary__badge').attributes('src')).toBe('/static/tsrximg/score-2.svg');
    expect(summary.findAll('.rs-summary__qr')).toHaveLength(1);
    expect(w.find('.bg-row__value').text()).toBe('4');
    expect(w.findAll('.bg-zhishu__line')).toHaveLength(1);
    expect(w.find('.rs-note__name').text()).toBe('报告说明');
    expect(w.find('.rs-note__entry').text()).toBe('数据来源公开渠道');
  });

  it('shows a combined order still being produced with its number and QR code, no badge and the animation', () => {
    const w = draw(combined({ schedule: 0.5 }));
    expect(layout(w)).toEqual(['rs-summary', 'vm-loading-two', 'rs-note']);
    expect(w.find('.rs-summary__sn').exists()).toBe(true);
    expect(w.find('.rs-summary__qr').exists()).toBe(true);
    expect(w.find('.rs-summary__badge').exists()).toBe(false);
  });

  it.each([
    [{ total_score: 95 }, 'score-1'],
    [{ total_score: 60 }, 'score-8'],
    [{ total_score: 59.99 }, 'score-9'],
    [{ total_score: null }, null],
  ])('badge for %j: %s', (over, pic) => {
    const badge = draw(combined(over)).find('.rs-summary__badge');
    expect(badge.exists() ? badge.attributes('src') : null).toBe(pic && `/static/tsrximg/${pic}.svg`);
  });

  it('shows a single order with its QR code and 查看报告, without the order number or a badge', () => {
    const w = draw(combined({ is_group: 0, product: { id: 1, name: '婚姻' }, content: [{ maritalStatus: '1' }] }));
    expect(layout(w)).toEqual(['rs-summary', '婚姻信息报告详情', 'rs-note']);
    expect(w.find('.rs-summary__sn').exists()).toBe(false);
    expect(w.find('.rs-summary__aside').text()).toBe('查看报告');
    expect(w.find('.rs-summary__badge').exists()).toBe(false);
    expect(
      draw(combined({ is_group: 0, qr_code: '' }))
        .find('.rs-summary__qr')
        .exists(),
    ).toBe(false);
  });

  it('draws no section for an unknown product but still the notes', () => {
    const w = draw(combined({ is_group: 0, product: { id: 13, name: '其他' } }));
    expect(layout(w)).toEqual(['rs-summary', 'rs-note']);
  });

  it('says 报告查询暂无信息 above the renderer when a produced report has no content', () => {
    const w = draw(combined({ is_group: 0, product: { id: 2, name: '学历' }, content: null, extra: undefined }));
    expect(layout(w)).toEqual(['rs-summary', 'rs-result__none', '学历报告详情']);
    expect(w.find('.rs-result__none').text()).toBe('报告查询暂无信息');
    expect(w.text()).toContain('该用户暂无学历信息');
  });

  it.each([
    [{ report_status: 5 }, ['rs-notice'], '订单报告不存在您的报告结果已删除请重新下单查询'],
    [
      { report_status: 3, error_info: '数据源超时' },
      ['rs-summary', 'rs-notice'],
      '报告生成失败，错误信息：数据源超时请确保生成信息准确',
    ],
    [{ report_status: 4 }, ['rs-summary', 'rs-notice'], '未查询到您的报告您的报告结果为空请检查信息是否有误'],
    [{ report_status: 1 }, ['rs-summary', 'vm-loading-two'], null],
    [{ report_status: 0, pay_status: 200 }, ['rs-summary', 'vm-loading-two'], null],
    [{ report_status: 0, pay_status: 0 }, ['rs-summary', '个人网贷'], null],
  ])('answers status %j with the notice of that state', (over, blocks, text) => {
    const w = draw(combined({ is_group: 0, extra: null, ...over }));
    expect(layout(w)).toEqual(blocks);
    if (text) expect(w.find('.rs-notice').text().replace(/\s/g, '')).toBe(text);
  });
});

describe('section presentation in the viewer, against the server', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  /** A produced order of product 8 inside a combined order, as the pipeline leaves it. */
  function placeOrder(tel: string, sn: string, reportShow = 0) {
    const made = syntheticContent(8, { order_sn: sn, name: '张三', is_group: 1 }) as Record<string, unknown>;
    const memberId = server.db.prepare('SELECT id FROM members WHERE member_tel = ?').pluck().get(tel) as number;
    const at = Math.floor(Date.now() / 1000);
    server.db
      .prepare(
        `INSERT INTO report_orders (order_sn, member_id, product_id, product_json, pay_status, report_status, is_group, schedule,
           query_data, content, extra, total_score, qr_code, report_show, report_effect_img, created_at, updated_at)
         VALUES (?, ?, 8, ?, 200, 2, 1, 1, ?, ?, ?, ?, ?, ?, '/uploads/reports/x.svg', ?, ?)`,
      )
      .run(
        sn,
        memberId,
        JSON.stringify({ id: 8, title: '个人网贷核验', name: '个人网贷' }),
        JSON.stringify([{ key: 'name', name: '姓名', type: 'text', value: '张三' }]),
        JSON.stringify(made.content),
        JSON.stringify(made.extra),
        made.total_score,
        made.qr_code,
        reportShow,
        at,
        at,
      );
  }

  type Client = Awaited<ReturnType<typeof startClient>>;
  /** Opens the viewer and switches it to the section presentation, which no control does. */
  async function openSections(c: Client, sn: string) {
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    let vm: { newtype: number } | undefined;
    for (let i = 0; i < 50 && !vm?.newtype; i++) {
      await c.settle(5);
      const frames = c.host.findAllComponents({ name: 'PageFrame' });
      vm = frames.at(-1)?.vm.$refs.pageRef as { newtype: number } | undefined;
    }
    vm!.newtype = 2;
    await c.settle(5);
  }
  async function viewer(sn: string) {
    const c = await startClient(server);
    await c.login('13800000001');
    await openSections(c, sn);
    return c;
  }

  it('opens and closes the index summary through the service, and the stored value survives a reload', async () => {
    server = await startServer();
    placeOrder('13800000001', 'TS900');
    const c = await viewer('TS900');
    const p = () => c.page();
    expect(
      p()
        .findAll('.bg-section__title')
        .map((t) => t.text()),
    ).toEqual(['个人网贷', '个人网贷详情']);
    expect(p().find('.bg-zhishu').exists()).toBe(false);
    await p().find('.bg-zhishu__toggle').trigger('click');
    expect(c.ui.rec.loadingShown).toContain('处理中');
    await c.settle(10);
    expect(c.ui.rec.loading).toBeNull();
    expect(p().find('.bg-zhishu').exists()).toBe(true);
    expect(server.db.prepare("SELECT report_show FROM report_orders WHERE order_sn = 'TS900'").pluck().get()).toBe(1);
    await openSections(c, 'TS900');
    expect(p().find('.bg-zhishu').exists()).toBe(true);
    await p().find('.bg-zhishu__toggle').trigger('click');
    await c.settle(10);
    expect(p().find('.bg-zhishu').exists()).toBe(false);
    expect(server.db.prepare("SELECT report_show FROM report_orders WHERE order_sn = 'TS900'").pluck().get()).toBe(0);
  });

  it('shows the refusal and keeps the summary as it was when the service refuses', async () => {
    server = await startServer();
    placeOrder('13800000001', 'TS901', 1);
    const c = await viewer('TS901');
    // The order goes away under the page: the service answers it as not existing.
    server.db.prepare("UPDATE report_orders SET hidden = 1 WHERE order_sn = 'TS901'").run();
    await c.page().find('.bg-zhishu__toggle').trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '订单报告不存在', icon: 'error' });
    expect(c.page().find('.bg-zhishu').exists()).toBe(true);
  });
});
