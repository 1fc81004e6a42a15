import { markRaw } from 'vue';
import type { PageModel } from '../../nav/pageModel';
import { platform } from '../../platform';
import type { MapView, MapViewOptions } from '../../platform/mapView';
import { showTipMsg } from '../../util/util';
import { errorText } from '../../util/errorText';

/**
 * The map of a page, made in `container`: it lives as long as the page (a page closed
 * before its map is ready destroys it at once). Undefined when the page has closed or
 * the map could not be made (the user is told).
 */
export async function createPageMap(
  model: PageModel,
  container: HTMLElement,
  options: MapViewOptions,
): Promise<MapView | undefined> {
  const created = platform.mapView.create(container, options);
  created.then(
    (view) => model.own(() => view.destroy()),
    () => undefined,
  );
  try {
    const view = await model.whileShown(created);
    return view && markRaw(view);
  } catch (error) {
    platform.log.log(`===> map failed ${errorText(error)}`);
    if (model.mounted) showTipMsg('地图加载失败');
    return undefined;
  }
}

/** The map partner's notice for an approval number; none without one. */
export function partnerNotice(approvalNumber: string | undefined): string {
  return approvalNumber ? `地图合作方: 百度(${approvalNumber})` : '';
}
