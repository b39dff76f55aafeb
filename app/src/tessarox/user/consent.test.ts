import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';
import { buildRequest } from './consent-form';
import { fieldText, isDrawn, type FormField } from './consent';

const SUBJECT = { name: '王小明', identity_card: '110105199003071239' };
const KIND: FormField = {
  key: 'kind',
  name: '证书类型',
  type: 'select',
  is_verify: 1,
  select: [
    { selectKey: '教师', value: 't' },
    { selectKey: '律师', value: 'l' },
  ],
  value: '',
};
const PLATE: FormField = { key: 'car', name: '车牌号', type: 'cartNo', is_verify: 1, value: '' };
const PERSON: FormField[] = [
  { key: 'name', name: '姓名', type: 'text', is_verify: 1, value: '' },
  { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1, value: '' },
];

describe('the request form checks', () => {
  const ok = {
    productId: 19,
    productName: '婚恋背景核验',
    name: '王小明',
    identityCard: SUBJECT.identity_card,
    period: 301,
  };
  it.each([
    ['no product', { productId: 0 }, [], '请选择授权产品'],
    ['no name', { name: '' }, [], '请输入授权人姓名'],
    ['no identity number', { identityCard: '' }, [], '请输入身份证号码'],
    ['a required select left unchosen', {}, [KIND], '请选择证书类型'],
    ['no period, everything else filled', { period: 0 }, [{ ...KIND, value: 1 }], '请选择授权查询时间'],
  ])('stops at %s', (_n, patch, fields, msg) => {
    expect(buildRequest({ ...ok, ...patch, fields: fields as FormField[] })).toBe(msg);
  });

  it('lets an empty plate through, takes the first option as a choice and fills the person into their fields', () => {
    const req = buildRequest({ ...ok, fields: [...PERSON, { ...KIND, value: 0 }, PLATE] });
    expect(req).toMatchObject({
      kind: 't',
      car: '',
      name: '王小明',
      identity_card: SUBJECT.identity_card,
      product_id: 19,
    });
    const copies = JSON.parse((req as { form_data: string }).form_data);
    expect(copies.map((f: FormField) => [f.key, f.value, f.select_value])).toEqual([
      ['name', '王小明', undefined],
      ['identityCard', SUBJECT.identity_card, undefined],
      ['kind', 't', 0],
      ['car', '', undefined],
    ]);
  });

  it('draws a submitted select by its label, a plate by its text, and only the known states', () => {
    expect(fieldText({ ...KIND, value: 'l', select_value: 1 })).toBe('律师');
    expect(fieldText({ ...PLATE, value: '浙A12345' })).toBe('浙A12345');
    expect([0, 101, 200, 201, 300, 401, 402].filter(isDrawn)).toEqual([101, 200, 201, 401, 402]);
  });
});

describe('the consent pages', () => {
  let server: Server;
  let c: Awaited<ReturnType<typeof startClient>>;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });
  const buttons = () =>
    c
      .page()
      .findAll('button')
      .map((b) => b.text())
      .filter(Boolean);
  async function asked(token: string, status?: number) {
    const r = await server.inject({
      method: 'POST',
      url: '/api/user/otherAuthorization',
      headers: { 'x-token': token },
      payload: {
        ...SUBJECT,
        product_id: 19,
        authorization_type: 303,
        form_data: JSON.stringify([
          { key: 'kind', type: 'select', select_value: 1, value: 'l' },
          { key: 'car', type: 'cartNo', value: '浙A12345' },
        ]),
      },
    });
    const id = JSON.parse(r.body).data.request_id as string;
    if (status) server.db.prepare('UPDATE authorization_requests SET status = ? WHERE request_id = ?').run(status, id);
    return id;
  }

  it("shows the requester's letter with labels and plates, its two actions while pending, and shares the authorizer's view", async () => {
    server = await startServer();
    server.db.prepare('UPDATE products SET form_data = ? WHERE id = 19').run(JSON.stringify([...PERSON, KIND, PLATE]));
    c = await startClient(server);
    const token = await c.login('13800000001');
    const id = await asked(token);
    await c.open(`/tessarox/user/shouquandetail?showedit=1&ordersn=${id}`);
    await until(() => c.page().text().includes('授权书'));
    const text = c.page().text();
    expect(text).toContain('本人王小明同意授权林清使用本人身份信息进行信息查询。');
    expect(text).toContain('证书类型:律师');
    expect(text).toContain('车牌号:浙A12345');
    expect(text).toContain('授权查询时间一个月');
    expect(text).not.toContain('姓名:');
    expect(buttons()).toEqual(['取消授权', '分享发送']);
    const card = c.nav.top?.hooks?.shareCard();
    expect(card).toMatchObject({
      path: `/tessarox/user/shouquandetail?ordersn=${id}`,
      title: '你有一条新的授权信息待确认，请仔细阅读内容！',
      imageUrl: 'http://test.local/cdn/consent-share.svg',
    });

    // Consented: no actions at all, in either view.
    const done = await asked(token, 200);
    c.nav.reLaunch(`/tessarox/user/shouquandetail?showedit=1&ordersn=${done}`);
    await until(() => c.page().text().includes('已授权'));
    expect(buttons()).toEqual([]);
  });

  it('shows another member the consent controls with the number masked, and wants the tick first', async () => {
    server = await startServer();
    c = await startClient(server);
    const id = await asked(await c.login('13800000001'));
    await c.login('13800000003');
    await c.open(`/tessarox/user/shouquandetail?ordersn=${id}`);
    await until(() => c.page().text().includes('授权书'));
    expect(c.page().text()).toContain('110***********1239');
    expect(buttons()).toEqual(['同意授权并人脸认证']);
    await c.page().find('.cf__submit').trigger('click');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请先阅读协议并同意！', icon: 'none' });
    // Not the person named: the service's refusal, with no face check first.
    await c.page().find('[role="checkbox"]').trigger('click');
    await c.page().find('.cf__submit').trigger('click');
    await until(() => c.ui.rec.toasts.length > 1);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请先完成实名认证', icon: 'none' });
    expect(c.http.log.some((r) => r.url.includes('biopsy'))).toBe(false);
    expect(buttons()).toEqual(['同意授权并人脸认证']);
  });

  it('numbers the sent requests by position, undrawn ones included, and opens the form prefilled from a refusal', async () => {
    server = await startServer();
    c = await startClient(server);
    const token = await c.login('13800000001');
    await asked(token, 201);
    await asked(token, 300);
    await asked(token, 402);
    await c.open('/tessarox/user/shenqingshouquan');
    await until(() => c.page().findAll('.consent-card').length > 0);
    const cards = c.page().findAll('.consent-card');
    // Newest first: 402 (1), 300 not drawn (2), 201 (3).
    expect(cards.map((x) => [x.find('.consent-card__seq').text(), x.find('.consent-card__status').text()])).toEqual([
      ['1', '已取消'],
      ['3', '已使用'],
    ]);

    await c.open(
      `/tessarox/user/addshouquan?productname=${encodeURIComponent('婚恋背景核验')}&productid=19&name=${encodeURIComponent('王小明')}&identityCard=${SUBJECT.identity_card}`,
    );
    await until(() => c.page().text().includes('授权申请书'));
    const inputs = c.page().findAll('input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['王小明', SUBJECT.identity_card]);
    expect(c.page().text()).toContain('查询类型婚恋背景核验');
    // The product with only the person's fields draws no rows of its own; the period is still asked.
    await c.page().find('.cf__submit').trigger('click');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请选择授权查询时间', icon: 'error' });
  });

  it('keeps what was typed when "申请授权" is tapped before the suggestion pause ends', async () => {
    server = await startServer();
    const mobile: FormField = { key: 'mobile', name: '手机号', type: 'text', is_verify: 1, value: '' };
    server.db.prepare('UPDATE products SET form_data = ? WHERE id = 7').run(JSON.stringify([...PERSON, mobile]));
    c = await startClient(server);
    await c.login('13800000001');
    await c.open(`/tessarox/user/addshouquan?productname=${encodeURIComponent('司法涉诉报告')}&productid=7`);
    await until(() => c.page().find('input[placeholder="请输入手机号"]').exists());
    // As a tap does: the field loses focus, then the button is clicked, inside the pause.
    const typeAndTap = async (placeholder: string, value: string) => {
      const input = c.page().find(`input[placeholder="${placeholder}"]`);
      await input.setValue(value);
      await input.trigger('blur');
      await c.page().find('.cf__submit').trigger('click');
      return c.ui.rec.toasts.at(-1)?.text;
    };
    expect(await typeAndTap('请输入授权人姓名', '王小明')).toBe('请输入身份证号码');
    expect(await typeAndTap('请输入身份证号码', SUBJECT.identity_card)).toBe('请输入手机号');
    expect(await typeAndTap('请输入手机号', '13912345678')).toBe('请选择授权查询时间');
    expect(
      c
        .page()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['王小明', SUBJECT.identity_card, '13912345678']);
  });
});
