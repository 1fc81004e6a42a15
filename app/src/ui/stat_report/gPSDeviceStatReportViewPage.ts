import { PageModel } from '../../nav/pageModel';

export const REPORT_TABS = ['总览', '行程统计', '停留统计'] as const;

/** The chosen tab; each tab's view has its own model, made when it is chosen and gone with it. */
export class GPSDeviceStatReportViewPageModel extends PageModel {
  tab = 0;

  _selectTab(index: number): void {
    if (index >= 0 && index < REPORT_TABS.length) this.tab = index;
  }
}
