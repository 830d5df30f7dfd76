/*
 * Checks the plain functions behind the category pages with literal inputs, without mocks or a
 * rendered page. It covers popover wording and creation checks, the ticks on filing tiles, what
 * page parameters yield, and how paged circle lists drop repeats. The filing cases chain calls:
 * the index returned by `applyJoined` is the choice `tapTile` unticks next. The last circle case
 * crosses modules, feeding the output of `circleParams` to the readers of the category page's
 * query.
 */
import { describe, expect, it } from 'vitest';
import { addProblem, kindWord, popoverTexts, sentType } from './popover';
import { applyJoined, tapTile, type Tickable } from './filing';
import { categoryIdOf, categoryTitle, inviteCard, isOwnerOf } from './category-page';
import { circleParams, circleQuery, newCircles } from './circles';

describe('category popover texts and checks', () => {
  // Only 1 gives the record-book wording; 7 falls back to the category wording yet is still sent
  // as 7, while a missing type is sent as 0.
  it.each([
    [1, '册子', 1],
    [0, '分类', 0],
    [undefined, '分类', 0],
    [7, '分类', 7],
  ])('type %s: kind word "%s", sends type %s', (type, kind, sent) => {
    expect(kindWord(type)).toBe(kind);
    expect(popoverTexts(type)).toEqual({
      heading: `添加${kind}`,
      iconLabel: `上传${kind}图标`,
      nameLabel: `填写${kind}名称`,
      create: `创建${kind}`,
      noIcon: `请上传${kind}图标`,
      noName: `请输入${kind}名称`,
    });
    expect(sentType(type)).toBe(sent);
  });

  it.each([
    ['neither icon nor name: the icon toast only', '', '', '请上传分类图标'],
    ['an icon without a name', 'https://h/i.png', '', '请输入分类名称'],
    ['blanks count as a name', 'https://h/i.png', '  ', null],
    ['both', 'https://h/i.png', '旅行', null],
  ])('%s', (_what, icon, name, problem) => {
    expect(addProblem(0, icon, name)).toBe(problem);
  });
});

describe('the tick rule of the filing page', () => {
  // A factory, because `applyJoined` and `tapTile` change `checked` on the tiles they receive;
  // shared tiles would carry ticks between cases.
  const tiles = (): Tickable[] => [{ tid: 1, name: 'A' }, { tid: 2, name: 'B' }, { tid: 3, name: 'C' }];
  const ticked = (cs: Tickable[]) => cs.filter((c) => c.checked).map((c) => c.name);

  it('a record in no category: nothing ticked, no choice', () => {
    const cs = tiles();
    expect(applyJoined(cs, [])).toBe(-1);
    expect(ticked(cs)).toEqual([]);
  });

  it('joined A then B: both ticked, B the choice; a tap on C unticks only B', () => {
    const cs = tiles();
    // The text '1' matches tid 1 because ids are compared as strings. Id 2 comes last, so the
    // choice is index 1, tile B.
    const choice = applyJoined(cs, ['1', 2]);
    expect(choice).toBe(1);
    expect(ticked(cs)).toEqual(['A', 'B']);
    // Choice 1 unticks B alone; A stays ticked because the choice holds one index, not the whole
    // ticked set.
    const next = tapTile(cs, choice, 2);
    expect(next).toBe(2);
    expect(ticked(cs)).toEqual(['A', 'C']);
    // Tapping the current choice again keeps it ticked.
    expect(tapTile(cs, next, 2)).toBe(2);
    expect(ticked(cs)).toEqual(['A', 'C']);
  });

  it('a reload restores the ticks from the service, dropping a tap', () => {
    const cs = tiles();
    tapTile(cs, -1, 0);
    expect(applyJoined(cs, [3])).toBe(2);
    expect(ticked(cs)).toEqual(['C']);
  });
});

describe('the category page over its three ways in', () => {
  const own = 10001;
  // '010001' differs from 10001 as text but equals it as a number, so it counts as own. Without a
  // `memberId` the page is not the member's.
  it.each([
    ['an own category (the whole Category)', { tid: '70001', name: '旅行', icon: 'i', memberId: '10001', type: '0', count: '2' }, '70001', true],
    ['a circle row', { memberId: '10003', name: '胡同', icon: 'i', tid: '70201' }, '70201', false],
    ['an invitation card', { nickName: 'x', desc: 'd', typeDesc: '分类记录邀请', id: '70005', icon: 'i', memberId: '10001', name: '家人' }, '70005', true],
    ['tid replaced by categoryId, replaced by id', { tid: '1', categoryId: '2', id: '3', memberId: '10002' }, '3', false],
    ['an empty id does not replace', { tid: '1', id: '' }, '1', false],
    ['a memberId that spells the own id', { tid: '1', memberId: '010001' }, '1', true],
  ])('%s', (_what, query, id, isOwner) => {
    expect(categoryIdOf(query)).toBe(id);
    expect(isOwnerOf(query, own)).toBe(isOwner);
  });

  // An empty list skips `userName`, leaving only the leading blank; a loaded list without an owner
  // passes it undefined, which gives '注册会员'.
  it.each([
    ['before members load', [], ' #旅行#'],
    ['with the owner loaded', [{ uid: 0, memberId: 1, owner: true, nickname: '林小溪' }, { uid: 5, memberId: 2, nickname: '周明远' }], '林小溪 #旅行#'],
    ['members but no owner among them', [{ uid: 5, memberId: 2, nickname: '周明远' }], '注册会员 #旅行#'],
  ])('title %s', (_what, members, title) => {
    expect(categoryTitle(members, '旅行')).toBe(title);
  });

  it('the invitation card names the category by the page’s id', () => {
    const q = { id: '70005', name: '家人', icon: 'https://h/i.png', memberId: '10001', desc: 'old' };
    expect(inviteCard(q, categoryIdOf(q), '林小溪')).toEqual({
      nickName: '林小溪',
      desc: '邀请你参与家人',
      typeDesc: '分类记录邀请',
      id: '70005',
      icon: 'https://h/i.png',
      memberId: '10001',
      name: '家人',
    });
  });
});

describe('circle lists', () => {
  it('keywords stay out of the request until typed', () => {
    expect(circleQuery(1, 10, undefined)).toEqual({ pageNo: 1, pageSize: 10 });
    expect(circleQuery(2, 10, '')).toEqual({ pageNo: 2, pageSize: 10, keywords: '' });
  });

  it('skips circles already listed, so a service repeating its whole list ends the list', () => {
    // null and 'x' are dropped as non-objects, and the second 1 as a repeat within the same reply.
    const all = [{ categoryId: 1 }, { categoryId: 2 }, null, 'x', { categoryId: 1 }];
    const first = newCircles([], all);
    expect(first).toEqual([{ categoryId: 1 }, { categoryId: 2 }]);
    expect(newCircles(first, all)).toEqual([]);
    // '2' counts as listed because keys are compared as strings, so only 3 is new.
    expect(newCircles(first, [{ categoryId: '2' }, { categoryId: 3 }])).toEqual([{ categoryId: 3 }]);
    expect(newCircles(first, { records: [] })).toEqual([]);
  });

  it('a circle opens the category page as somebody else’s', () => {
    const params = circleParams({ categoryId: 70201, categoryName: '胡同', categoryIcon: 'i', categoryMemberId: 10003 });
    expect(params).toEqual({ memberId: 10003, name: '胡同', icon: 'i', tid: 70201 });
    // Values become text as in a page query; `isOwnerOf` calls `trim` on a `memberId` that differs
    // from the own id, which would throw on a number.
    const q = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    expect(categoryIdOf(q)).toBe('70201');
    expect(isOwnerOf(q, 10001)).toBe(false);
  });
});
