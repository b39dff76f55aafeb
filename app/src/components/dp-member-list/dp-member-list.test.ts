/*
 * Checks the member cards at three levels: the pure text helpers through tables of inputs, the tag
 * badges mounted alone, and the whole list mounted over test doubles. The `card` factory supplies
 * a full record, and a case overrides just the fields it is about. New doubles and a reset app
 * come before each list test, so the navigation stack and toasts read there start afresh. The
 * viewer is member 1 in those tests, which is what tells the own card from the others.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import DpMemberList from './index.vue';
import { bodyLine, sexLine, photoBadge, type MemberCard } from './card';
import DpMemberTag from '../dp-member-tag/index.vue';
import { cutTime } from '../dp-member-tag/tag';
import { installDoubles } from '../../kit/testing';
import { resetApp } from '../../shell';

/**
 * Answers with status 200 and an empty JSON object; the rows come in as props, so no test here
 * depends on a reply.
 */
const noHttp = {
  request: async () => ({ statusCode: 200, body: '{}' }),
  upload: async () => ({ statusCode: 200, body: '{}' }),
};

describe('card lines', () => {
  // Zero and the empty string count as unset, just as null does: 170 with '' gives the height line
  // alone, and 0 with 0 gives null instead of a line of zeros.
  it.each([
    [170, 55, '身高体重：170cm/55kg'],
    ['170', '', '身高：170cm'],
    ['', '55', '体重：55kg'],
    ['', '', null],
    [null, undefined, null],
    [0, 0, null],
  ])('height %j weight %j -> %j', (h, w, want) => expect(bodyLine(h, w)).toBe(want));

  // A set value other than 1 or 2 keeps the label with nothing after it, so 3 still gives a line
  // while 0 gives none. The string '2' matches because the value goes through Number first.
  it.each([
    [1, '性别：男'],
    [2, '性别：女'],
    ['2', '性别：女'],
    [3, '性别：'],
    [0, null],
    [undefined, null],
  ])('sex %j -> %j', (s, want) => expect(sexLine(s)).toBe(want));

  // The label must match exactly, so the trailing space in the second case leaves it without a
  // badge. Of two matching tags the later one in the list wins, whatever the dates, because the
  // loop overwrites its result.
  it.each([
    [[{ label: '照片已核验', time: '2024-08-27 10:00:00' }], '24-08-27'],
    [
      [
        { label: '照片已核验 ', time: '2024-08-27 10:00:00' },
        { label: '实名已核验', time: '2024-01-01' },
      ],
      null,
    ],
    [
      [
        { label: '照片已核验', time: '2024-01-02 10:00:00' },
        { label: '照片已核验', time: '2025-03-04 10:00:00' },
      ],
      '25-03-04',
    ],
    [[{ label: '照片已核验', time: '2024' }], '24'],
    [[], null],
    [null, null],
  ])('photo badge of %j -> %j', (tags, want) => expect(photoBadge(tags as any)).toBe(want));

  it('cuts a tag time to characters 3 to 10, and a short time to what there is', () => {
    expect(cutTime('2024-08-27 10:00:00')).toBe('24-08-27');
    // substring stops at the end of the text, so two characters leave nothing after the cut;
    // undefined becomes an empty string first, not the word "undefined".
    expect(cutTime('20')).toBe('');
    expect(cutTime(undefined)).toBe('');
  });
});

describe('dp-member-tag', () => {
  it('draws nothing for no tags, else one coloured badge per tag', () => {
    expect(mount(DpMemberTag, { props: { data: [] } }).html()).not.toContain('dp-member-tag__item');
    const w = mount(DpMemberTag, {
      props: {
        data: [
          { label: '实名已核验', time: '2026-08-20 09:30:00', font_color: '#ffffff', bg_color: '#3a7afe' },
          { label: '学历已核验', time: '2025-01-02 00:00:00' },
        ],
      },
    });
    const items = w.findAll('.dp-member-tag__item');
    expect(items.map((i) => i.text())).toEqual(['实名已核验 26-08-20', '学历已核验 25-01-02']);
    expect(items[0].attributes('style')).toContain('background: #3a7afe');
  });
});

/**
 * The spread comes last so that overrides win. It is shallow: passing `agencies_data` or
 * `member_tag_list` replaces the whole value. The default id 7 differs from the viewer's id 1,
 * which leaves both card actions open.
 */
const card = (o: Partial<MemberCard> = {}): MemberCard => ({
  id: 7,
  member_username: '王婉清',
  member_avatar: '/cdn/members/m01.svg',
  member_job: '教师',
  member_sex: 2,
  height: '165',
  weight: '50',
  agencies_id: 3,
  agencies_data: { name: '示范婚介' },
  member_tag_list: [{ label: '照片已核验', time: '2024-08-27 10:00:00' }],
  introduce: '你好',
  member_miai_status: 0,
  member_favorite_status: 0,
  ...o,
});

describe('dp-member-list', () => {
  let d: ReturnType<typeof installDoubles>;
  beforeEach(() => {
    d = installDoubles(noHttp as any);
    resetApp().globalData.userInfo = { id: 1 };
  });

  it('draws the card: badge, title, lines, tag row, introduction and the button texts', () => {
    const w = mount(DpMemberList, {
      props: {
        data: [
          card(),
          card({
            id: 8,
            member_miai_status: 1,
            member_favorite_status: 1,
            member_tag_list: [],
            member_job: '',
            introduce: '',
            member_sex: 0,
            weight: '',
          }),
        ],
      },
    });
    const [a, b] = w.findAll('.dp-member-card');
    expect(a.find('.dp-member-card__badge').text()).toBe('照片已核验 24-08-27');
    expect(a.find('.dp-member-card__title').text()).toContain('ID：7');
    expect(a.find('.dp-member-card__no').text()).toBe('1');
    expect(a.text()).toContain('职业：教师');
    expect(a.text()).toContain('所属机构：示范婚介');
    // Both facts sit in one element, so their texts join without a space.
    expect(a.find('.dp-member-card__facts').text()).toBe('性别：女身高体重：165cm/50kg');
    expect(a.find('.dp-member-tag').text()).toBe('照片已核验 24-08-27');
    expect(a.find('.dp-member-card__intro').text()).toBe('你好');
    expect(a.findAll('button').map((x) => x.text())).toEqual(['与Ta相亲', '收藏']);

    expect(b.find('.dp-member-card__badge').exists()).toBe(false);
    expect(b.find('.dp-member-card__no').text()).toBe('2');
    expect(b.text()).not.toContain('职业：');
    expect(b.text()).not.toContain('性别：');
    // With the sex 0 and the weight empty, only the height remains, and no bare label is left
    // behind.
    expect(b.find('.dp-member-card__facts').text()).toBe('身高：165cm');
    expect(b.find('.dp-member-card__intro').exists()).toBe(false);
    expect(b.findAll('button').map((x) => x.text())).toEqual(['已相亲', '取消收藏']);
  });

  it('keeps every shown date when rows are appended or flags flip', async () => {
    const rows = [card()];
    const w = mount(DpMemberList, { props: { data: rows } });
    // Replaces the first row by a copy with one flag flipped and adds a second row; the next
    // update appends a third.
    await w.setProps({
      data: [
        { ...rows[0], member_favorite_status: 1 },
        card({ id: 9, member_tag_list: [{ label: '照片已核验', time: '2023-05-06 00:00:00' }] }),
      ],
    });
    await w.setProps({ data: [...(w.props('data') as MemberCard[]), card({ id: 10 })] });
    expect(w.findAll('.dp-member-card__badge').map((x) => x.text())).toEqual([
      '照片已核验 24-08-27',
      '照片已核验 23-05-06',
      '照片已核验 24-08-27',
    ]);
    // The record passed in still holds its full time, so drawing did not write the cut date back.
    // If it had, the next cut would turn '24-08-27' into '-08-27'.
    expect(rows[0].member_tag_list![0].time).toBe('2024-08-27 10:00:00');
  });

  it('hands the two taps to the host with the record and its position, without opening the card', async () => {
    const rows = [card({ id: 5 }), card({ id: 6 })];
    const w = mount(DpMemberList, { props: { data: rows } });
    const btns = w.findAll('.dp-member-card')[1].findAll('button');
    await btns[0].trigger('click');
    await btns[1].trigger('click');
    // The event carries the zero-based position, 1 for the second card, although the card itself
    // shows the number 2.
    expect(w.emitted('goxiangqing')).toEqual([[rows[1], 1]]);
    expect(w.emitted('goshoucang')).toEqual([[rows[1], 1]]);
    // The buttons lie inside the card, whose own tap opens the homepage; an empty stack shows that
    // their taps did not reach it.
    expect(d.nav.stack).toHaveLength(0);
  });

  it('refuses both actions on the own card and raises no event', async () => {
    // The id equals the viewer's, so each tap ends in an error toast and the host hears nothing.
    const w = mount(DpMemberList, { props: { data: [card({ id: 1 })] } });
    const btns = w.findAll('button');
    await btns[0].trigger('click');
    await btns[1].trigger('click');
    expect(d.ui.rec.toasts).toEqual([
      { text: '不可申请自己', icon: 'error' },
      { text: '不可收藏自己', icon: 'error' },
    ]);
    expect(w.emitted('goxiangqing')).toBeUndefined();
    expect(w.emitted('goshoucang')).toBeUndefined();
  });

  it('opens the member homepage from the card and the agency homepage from its line', async () => {
    const w = mount(DpMemberList, { props: { data: [card({ id: 5, agencies_id: 3 })] } });
    await w.find('.dp-member-card__agency').trigger('click');
    // A single entry proves that tapping the agency line did not open the member page as well. Ids
    // arrive in the page options as strings.
    expect(d.nav.stack.map((e) => [e.route.path, e.options])).toEqual([['vlmrshop/index/index', { id: '3' }]]);
    await w.find('.dp-member-card').trigger('click');
    expect(d.nav.top!.route.path).toBe('vlmrmember/index/index');
    expect(d.nav.top!.options).toEqual({ id: '5' });
  });

  // The agency's name decides whether the line is drawn; the id decides only whether tapping it
  // leads anywhere.
  it.each([
    [
      'a name without an agency id: the line, going nowhere',
      { agencies_id: 0, agencies_data: { name: '示范婚介' } },
      true,
    ],
    ['an agency id without a name: no line', { agencies_id: 3, agencies_data: { name: '' } }, false],
    ['no agency: no line', { agencies_id: null, agencies_data: null }, false],
  ])('%s', async (_n, o, line) => {
    const w = mount(DpMemberList, { props: { data: [card(o as Partial<MemberCard>)] } });
    expect(w.find('.dp-member-card__agency').exists()).toBe(line);
    if (line) {
      await w.find('.dp-member-card__agency').trigger('click');
      expect(d.nav.stack).toHaveLength(0);
    }
  });
});
