import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, toRaw } from 'vue';
import { navigator, resetNavigator } from '../../nav/navigator';
import { SwitchBranchUserPage } from '../../nav/pages';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { ResellerAccountInfo } from '../../service/records';
import { badgeOf, filterBrancherUser, LETTERS, SwitchBranchUserPageModel } from './switchBranchUserPage';

const Home = defineComponent({ name: 'Home', render: () => null });

/**
 * Runs on through the whole file, so no two nodes share an id.
 */
let nextId = 1;
/** A node; `child` undefined means the service sent no "child" key. */
function node(name: string, letter: string, child?: ResellerAccountInfo[]): ResellerAccountInfo {
  return new ResellerAccountInfo(nextId++, name, letter, child ?? null);
}

/** Group letter → names, for the groups that hold anyone. */
function listed(groups: ResellerAccountInfo[][]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  groups.forEach((accounts, i) => {
    if (accounts.length) out[LETTERS[i]!] = accounts.map((a) => a.name);
  });
  return out;
}

// A root with one child P, whose children are Q and R; Q has the child S, R the child T.
function pqrst(): ResellerAccountInfo {
  // S has no child list while T has an empty one, so the tree covers both forms of a leaf.
  return node('root', '', [
    node('P', 'P', [node('Q', 'Q', [node('S', 'S')]), node('R', 'R', [node('T', 'T', [])])]),
  ]);
}

describe('filterBrancherUser', () => {
  // The filter and the box work together. S sits three levels down, so it is found only when every
  // level is walked, and its parents are not listed just for leading to it.
  it.each([
    ['the box clear: the direct child only', '', false, { P: ['P'] }],
    ['the box ticked: every level', '', true, { P: ['P'], Q: ['Q'], R: ['R'], S: ['S'], T: ['T'] }],
    ['a filter matching a deep node only', 'S', true, { S: ['S'] }],
    ['a filter matching a deep node, the box clear', 'S', false, {}],
  ])('P/Q/R/S/T, %s', (_, filter, deep, expected) => {
    expect(listed(filterBrancherUser(pqrst(), filter, deep))).toEqual(expected);
  });

  it('walks level by level: a whole level before the next, in tree order', () => {
    // Depth first would give a1, a11, a2; level by level gives a1, a2, a11.
    const root = node('root', '', [node('x', 'X', [node('a1', 'A', [node('a11', 'A')]), node('a2', 'A')])]);
    // The node x is missing because its name does not contain the filter, yet its descendants are
    // still visited.
    expect(listed(filterBrancherUser(root, 'a', true))).toEqual({ A: ['a1', 'a2', 'a11'] });
  });

  // The group is the position of the whole letter string within A to Z. "CDE" is found at C and
  // the empty string at position 0, which is A, whereas "BA" never occurs in that order and drops
  // the account.
  it.each([
    ['A', 'A'],
    ['Z', 'Z'],
    ['', 'A'],
    ['AB', 'A'],
    ['CDE', 'C'],
    ['a', null],
    ['#', null],
    ['1', null],
    ['BA', null],
    [' B', null],
  ])('the letter "%s" is listed under %s', (letter, group) => {
    const root = node('root', '', [node('经销商', letter)]);
    expect(listed(filterBrancherUser(root, '', false))).toEqual(group ? { [group]: ['经销商'] } : {});
  });

  it('matches a substring, case-sensitive, untrimmed; keeps the tree order within a group', () => {
    const root = node('root', '', [
      node('北京分公司', 'B'),
      node('Beta', 'B'),
      node('上海分公司', 'S'),
      node('beta 2', 'B'),
      node('北京门店', 'B'),
    ]);
    expect(listed(filterBrancherUser(root, '北京', false))).toEqual({ B: ['北京分公司', '北京门店'] });
    expect(listed(filterBrancherUser(root, 'Beta', false))).toEqual({ B: ['Beta'] });
    // The trailing space is part of the filter and matches the one in "beta 2", while "Beta" fails
    // on its capital letter.
    expect(listed(filterBrancherUser(root, 'beta ', false))).toEqual({ B: ['beta 2'] });
    expect(listed(filterBrancherUser(root, '', false))).toEqual({
      B: ['北京分公司', 'Beta', 'beta 2', '北京门店'],
      S: ['上海分公司'],
    });
  });

  it('no tree lists nobody', () => {
    expect(listed(filterBrancherUser(null, '', true))).toEqual({});
  });
});

describe('SwitchBranchUserPageModel', () => {
  let root: ResellerAccountInfo;

  beforeEach(() => {
    setPlatform(fakePlatform());
    DataCenter.resetForTests();
    resetNavigator();
    navigator.replaceAll(Home);
    root = pqrst();
    // Must be set before a test builds a model, because the constructor falls back to this tree
    // and filters at once.
    DataCenter.defaultDataCenter.resellerAccountInfo = root;
  });

  it('starts at the tree root and refilters on every change of the text and the box', () => {
    const model = new SwitchBranchUserPageModel();
    expect(model.title).toBe('root');
    expect(model.letterGroups.map((g) => g.letter)).toEqual(['P']);
    model.setIncludeSubordinates(true);
    expect(model.letterGroups.map((g) => g.letter)).toEqual(['P', 'Q', 'R', 'S', 'T']);
    // The box is still ticked from the step above, so the filter searches every level and finds R
    // beneath P.
    model.setFilter('R');
    expect(model.letterGroups).toEqual([{ letter: 'R', accounts: [root.child![0]!.child![1]] }]);
  });

  it('offers a deeper level only for a non-empty child list', () => {
    const p = root.child![0]!;
    const [q, r] = p.child!;
    const model = new SwitchBranchUserPageModel(p);
    expect([
      model.hasChildren(q!),
      model.hasChildren(q!.child![0]!),
      model.hasChildren(r!.child![0]!),
    ]).toEqual([true, false, false]);
    model._openChildren(q!);
    expect(navigator.top()!.page).toBe(SwitchBranchUserPage);
    expect(navigator.top()!.props).toEqual({ resellerAccountInfo: q });
  });

  it.each([
    [
      'an account two levels down',
      (m: SwitchBranchUserPageModel, a: ResellerAccountInfo) => m._chooseAccount(a),
    ],
    ['"当前用户" two levels down', (m: SwitchBranchUserPageModel) => m._chooseOwnAccount()],
  ])('choosing %s closes both switch pages', (what, choose) => {
    const p = root.child![0]!;
    const q = p.child![0]!;
    DataCenter.defaultDataCenter.branchAccountInfo = root.child![0]!;
    void navigator.push(SwitchBranchUserPage);
    void navigator.push(SwitchBranchUserPage, { resellerAccountInfo: p });
    choose(new SwitchBranchUserPageModel(p), q);
    expect(navigator.stack.map((e) => e.page)).toEqual([Home]);
    expect(toRaw(DataCenter.defaultDataCenter.branchAccountInfo)).toBe(what.startsWith('an') ? q : null);
  });

  // The name is split by code point, so the car emoji, two UTF-16 units long, comes out whole. The
  // full-width letter is kept as it is.
  it.each([
    ['北京分公司', '北'],
    ['Ａbc', 'Ａ'],
    ['🚗车队', '🚗'],
    ['', ''],
  ])('the badge of "%s" is "%s"', (name, badge) => {
    expect(badgeOf(name)).toBe(badge);
  });
});
