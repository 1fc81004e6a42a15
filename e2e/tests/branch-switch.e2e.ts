/*
 * Switches an enterprise user's list to a sub-account, once by going down level by level and once
 * by searching. The rows of the switch page are read as flat text with letter bars in brackets, so
 * one comparison covers both order and grouping. For the way down, a second sign-in supplies the
 * account tree and the branch's devices, and both the reload request and the list on screen are
 * checked against them.
 */
import { describe, expect, it } from 'vitest';
import { listedImeis, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { allDevices, CLASSIFY, signInOtherPhone } from '../support/otherPhone';
import {
  DEMO,
  button,
  fill,
  replyOf,
  setChecked,
  submitSignIn,
  tap,
  text,
  waitVisible,
} from '../support/steps';
import { replyTo } from '../support/wire';

const journey = useJourney('branch-switch', { pastConsent: true });

interface TreeNode {
  id: number;
  name: string;
  child?: TreeNode[];
}

/**
 * Depth first, a node before its descendants: looking for 车队一组, it passes 北京分公司, goes down into
 * 朝阳门店 and returns the node beneath it. An absent or empty list gives undefined, and of two equal
 * names the first one met wins.
 */
function find(nodes: TreeNode[] | undefined, name: string): TreeNode | undefined {
  for (const node of nodes ?? []) {
    if (node.name === name) return node;
    const deeper = find(node.child, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** Letter bars and account rows of the switch page shown, top to bottom. */
function switchPageRows(): Promise<string[]> {
  // Each level opens as a further switch page, so several can be in the document at once. Those
  // without a layout box are dropped and the last one left counts as the top page; with none left
  // the result is empty.
  return journey.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.switch-branch-page')].filter(
      (el) => el.getClientRects().length > 0,
    );
    const page = pages[pages.length - 1];
    if (!page) return [];
    // One combined selector returns bars and names in document order, which keeps each name behind
    // its letter.
    return [...page.querySelectorAll<HTMLElement>('.van-index-anchor, .branch-name')].map((el) =>
      el.classList.contains('branch-name') ? el.textContent!.trim() : `[${el.textContent!.trim()}]`,
    );
  });
}

describe('sub-account switch', () => {
  it('北京分公司 → 朝阳门店 → 车队一组 closes both pages and lists that branch only', async () => {
    const { page } = journey;
    await journey.open();
    expect((await replyOf(await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise }))).result).toBe(
      100000,
    );
    await waitForRows(page);
    await journey.shot('dealer-list');

    await tap(page, 'demo-dealer >');
    await waitVisible(text(page, '经销商列表'));
    await waitVisible(text(page, '当前用户'));
    expect(await switchPageRows()).toEqual([
      '[A]',
      '安心宠物',
      '[B]',
      '北京分公司',
      '[G]',
      '广州分公司',
      '[S]',
      '上海分公司',
    ]);
    await journey.shot('switch-top');

    await (await waitVisible(button(page, '北京分公司的下级'))).click();
    await waitVisible(text(page, '北京分公司'));
    expect(await switchPageRows()).toEqual(['[C]', '朝阳门店', '[H]', '海淀门店']);
    // 海淀门店 has an empty list of sub-accounts: no arrow.
    expect(await page.getByRole('button', { name: '海淀门店的下级' }).count()).toBe(0);
    await journey.shot('switch-beijing');

    await (await waitVisible(button(page, '朝阳门店的下级'))).click();
    await waitVisible(text(page, '朝阳门店'));
    expect(await switchPageRows()).toEqual(['[C]', '车队一组']);

    // Leaves out list requests for branch 0, so only one that carries a chosen branch can match.
    const reload = replyTo(page, (body) => body.type === 1004 && body.branchId !== 0);
    await tap(page, '车队一组');
    const reloaded = (await (await reload).request().postDataJSON()) as { branchId: number; status: number };

    // Both switch pages have closed: the list is the only page, titled with the branch.
    await waitVisible(text(page, '车队一组 >'));
    expect(await page.locator('.page-host').count()).toBe(1);

    const other = await signInOtherPhone(
      journey.service,
      DEMO.enterprise.account,
      DEMO.enterprise.password,
      CLASSIFY.enterprise,
    );
    // The id is looked up by name, so the test doesn't depend on the number the squad was given.
    const squad = find((other.login.tree as TreeNode | undefined)?.child, '车队一组')!;
    expect(reloaded).toMatchObject({ branchId: squad.id, status: 0 });
    const expected = (await allDevices(other, squad.id)).map((d) => d.imei);
    // With an empty branch the comparison below would pass with nothing on screen.
    expect(expected.length).toBeGreaterThan(0);
    await waitForRows(page, expected.length);
    expect(await listedImeis(page)).toEqual(expected);
    await journey.shot('squad-list');
  });

  it('"包含下级" with "门店" lists the five stores, each under its letter', async () => {
    const { page } = journey;
    await journey.open();
    await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise });
    await waitForRows(page);
    await tap(page, 'demo-dealer >');
    await waitVisible(text(page, '经销商列表'));

    await fill(page, '输入用户名搜索', '门店');
    // Without 包含下级 only the current level is searched, and none of its four names contains 门店.
    expect(await switchPageRows()).toEqual([]);
    await setChecked(page, '包含下级', true);
    // Hits are grouped by letter and not by parent: 朝阳门店 and 海淀门店 belong to the same branch yet
    // stand under C and H.
    expect(await switchPageRows()).toEqual([
      '[C]',
      '朝阳门店',
      '[H]',
      '海淀门店',
      '[P]',
      '浦东门店',
      '[T]',
      '天河门店',
      '[X]',
      '徐汇门店',
    ]);
    await journey.shot('stores');

    // "当前用户" goes back to the account's own devices; the same choice again does not reload.
    await tap(page, 'demo-dealer');
    // The name was tapped without the arrow; with it, the text is the title of the list page.
    await waitVisible(text(page, 'demo-dealer >'));
    expect(await page.locator('.page-host').count()).toBe(1);
  });
});
