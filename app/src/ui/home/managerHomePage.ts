/*
 * Decides which tabs the home shell offers for an account kind and tracks the selected one. The
 * tab list is worked out from the shared account on each read, while the model itself holds the
 * selection and the visited flags. Taps and requests from an inner page both go through
 * _selectTab.
 */
import { PageModel } from '../../nav/pageModel';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountType } from '../../service/records';

export interface TabData {
  label: string;
  iconName: string;
}

/** The page a tab shows. */
export type HomeTabPage = 'deviceList' | 'deviceInfoView' | 'deviceMenu' | 'me';

export interface HomeTab extends TabData {
  page: HomeTabPage;
}

export function tabsForAccountKind(loginType: number): HomeTab[] {
  if (loginType === LoginAccountType.resellAccount) {
    return [
      { label: '主页', iconName: 'icon_tab_home', page: 'deviceList' },
      { label: '我', iconName: 'icon_tab_me', page: 'me' },
    ];
  }
  // Every kind but resellAccount ends here. deviceMenu has to stay second, because
  // _onMoreButtonClicked selects index 1.
  return [
    { label: '主页', iconName: 'icon_tab_home', page: 'deviceInfoView' },
    { label: '功能', iconName: 'icon_tab_menu', page: 'deviceMenu' },
    { label: '我', iconName: 'icon_tab_me', page: 'me' },
  ];
}

/** Selected: "<name>.png"; unselected: "<name>1.png". */
export function tabIconUrl(iconName: string, selected: boolean): string {
  return `assets/images/icons/${iconName}${selected ? '' : '1'}.png`;
}

export class ManagerHomePageModel extends PageModel {
  selectedIndex = 0;
  /** Tabs shown at least once; their pages stay alive from then on. */
  visited: boolean[] = [true];

  get tabs(): HomeTab[] {
    return tabsForAccountKind(DataCenter.defaultDataCenter.loginAccountInfo.loginType);
  }

  _selectTab(index: number): void {
    // Checked before any write, so a refused index leaves both fields untouched; with two tabs,
    // index 2 is refused.
    if (index === this.selectedIndex || index < 0 || index >= this.tabs.length) return;
    this.selectedIndex = index;
    this.visited[index] = true;
  }

  /** A page inside asked for the function tab. */
  _onMoreButtonClicked(): void {
    this._selectTab(1);
  }
}
