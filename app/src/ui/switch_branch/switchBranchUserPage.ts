import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { SwitchBranchUserPage } from '../../nav/pages';
import { DataCenter } from '../../service/datacenter';
import type { ResellerAccountInfo } from '../../service/records';

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** One letter and the accounts listed under it. */
export interface LetterGroup {
  letter: string;
  accounts: ResellerAccountInfo[];
}

/**
 * The 26 letter groups of a node's subordinates: its direct children, and with
 * `includeSubordinates` every deeper level, walked level by level in tree order.
 * An account is listed when its name contains `filter` (case-sensitive, as typed),
 * under the first position of its `letter` in A–Z; a letter not found there (a
 * lower-case letter, a digit, "#") is not listed, an empty one goes under A.
 * Accounts keep the order of the walk.
 */
export function filterBrancherUser(
  node: ResellerAccountInfo | null,
  filter: string,
  includeSubordinates: boolean,
): ResellerAccountInfo[][] {
  const groups: ResellerAccountInfo[][] = Array.from({ length: LETTERS.length }, () => []);
  const add = (account: ResellerAccountInfo): void => {
    if (filter !== '' && !account.name.includes(filter)) return;
    const index = LETTERS.indexOf(account.letter);
    if (index >= 0) groups[index]!.push(account);
  };
  for (const child of node?.child ?? []) {
    add(child);
    if (!includeSubordinates) continue;
    for (let level = child.child ?? []; level.length > 0; level = level.flatMap((n) => n.child ?? [])) {
      for (const account of level) add(account);
    }
  }
  return groups;
}

/** The badge text: the first character of the name, blank for an empty name. */
export function badgeOf(name: string): string {
  return [...name][0] ?? '';
}

export class SwitchBranchUserPageModel extends PageModel {
  /** The node whose subordinates are listed. */
  readonly _resellerAccountInfo: ResellerAccountInfo | null;
  filter = '';
  includeSubordinates = false;
  groups: ResellerAccountInfo[][] = [];

  constructor(node?: ResellerAccountInfo | null) {
    super();
    this._resellerAccountInfo = node ?? DataCenter.defaultDataCenter.resellerAccountInfo;
    this.filterBrancherUser();
  }

  get title(): string {
    return this._resellerAccountInfo?.name ?? '';
  }

  /** The groups that hold anyone, A to Z. */
  get letterGroups(): LetterGroup[] {
    return this.groups.flatMap((accounts, index) =>
      accounts.length ? [{ letter: LETTERS[index]!, accounts }] : [],
    );
  }

  filterBrancherUser(): void {
    this.groups = filterBrancherUser(this._resellerAccountInfo, this.filter, this.includeSubordinates);
  }

  setFilter(text: string): void {
    this.filter = text;
    this.filterBrancherUser();
  }

  setIncludeSubordinates(value: boolean): void {
    this.includeSubordinates = value;
    this.filterBrancherUser();
  }

  hasChildren(account: ResellerAccountInfo): boolean {
    return (account.child?.length ?? 0) > 0;
  }

  /** "当前用户": the signed-in account's own devices. */
  _chooseOwnAccount(): void {
    DataCenter.defaultDataCenter.branchAccountInfo = null;
    navigator.popToFirst();
  }

  _chooseAccount(account: ResellerAccountInfo): void {
    DataCenter.defaultDataCenter.branchAccountInfo = account;
    navigator.popToFirst();
  }

  /** One level down. */
  _openChildren(account: ResellerAccountInfo): void {
    void navigator.push(SwitchBranchUserPage, { resellerAccountInfo: account });
  }
}
