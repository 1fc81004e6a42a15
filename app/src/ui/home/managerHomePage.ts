import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { LoginPage } from '../../nav/pages';
import { platform } from '../../platform';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountType } from '../../service/records';
import { hourMinuteStr } from '../../util/util';
import { alarmWatch } from '../alarm_msg/alarmWatch';

/** While the last state shows and the network is gone: another try this often (while shown). */
export const RETRY_MS = 30_000;
export const UPDATING_TEXT = '正在更新…';

/** The bar over a shell drawn from the phone, after its refresh failed. */
export function offlineText(dataTime: number): string {
  return `网络不可用，显示的是 ${hourMinuteStr(new Date(dataTime))} 的数据`;
}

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

  override enter(): void {
    super.enter();
    // New alarms of the current device, for as long as this sign-in's shell lives.
    this.own(alarmWatch.start());
    // Drawn from what the phone kept: the start-up's sign-in is out; tries again when it fails.
    if (DataCenter.defaultDataCenter.freshness === 'fresh') return;
    void this._refresh();
    this.every(RETRY_MS, () => this._retry());
    this.own(platform.appState.onOnline(() => this._retry()));
  }

  /** Back in front (or back from another page). */
  override resumed(): void {
    this._retry();
  }

  /** The thin bar over the pages: empty while the data is this run's. */
  get freshnessText(): string {
    const dataCenter = DataCenter.defaultDataCenter;
    if (dataCenter.freshness === 'updating') return UPDATING_TEXT;
    if (dataCenter.freshness === 'offline') return offlineText(dataCenter.shownDataTime);
    return '';
  }

  _retry(): void {
    if (DataCenter.defaultDataCenter.freshness === 'offline') void this._refresh();
  }

  async _refresh(): Promise<void> {
    const outcome = await DataCenter.defaultDataCenter.refreshSession();
    // The saved sign-in is refused (or an update is demanded): the login page says what to do.
    if (outcome === 'ended' && this.mounted) navigator.replaceAll(LoginPage);
  }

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
