import { markRaw } from 'vue';
import type { PageModel } from '../../nav/pageModel';
import { platform } from '../../platform';
import type { MapView, MapViewOptions } from '../../platform/mapView';
import { showTipMsg } from '../../util/util';
import { errorText } from '../../util/errorText';

/** A page's map: it goes with the page, or earlier by `release()` (its element went). */
export interface PageMap {
  view: MapView;
  release(): void;
  /** The map partner's notice; empty without an approval number or when it cannot be read. */
  notice(): Promise<string>;
}

/**
 * The map of a page, made in `container`. Undefined when the page has closed, `wanted()`
 * no longer holds (its element was replaced meanwhile), or the map could not be made
 * (the user is told).
 */
export async function createPageMap(
  model: PageModel,
  container: HTMLElement,
  options: MapViewOptions,
  wanted: () => boolean = () => true,
): Promise<PageMap | undefined> {
  let made: MapView;
  try {
    made = await platform.mapView.create(container, options);
  } catch (error) {
    platform.log.log(`===> map failed ${errorText(error)}`);
    if (model.mounted && wanted()) showTipMsg('地图加载失败');
    return undefined;
  }
  if (!model.mounted || !wanted()) {
    made.destroy();
    return undefined;
  }
  const view = markRaw(made);
  return {
    view,
    release: model.own(() => view.destroy()),
    notice: () =>
      view.approvalNumber().then(
        (approvalNumber) => partnerNotice(approvalNumber, view.partner()),
        (error: unknown) => {
          platform.log.log(`===> approval number failed ${errorText(error)}`);
          return '';
        },
      ),
  };
}

/** The notice of the partner whose tiles are shown; none without an approval number or a partner. */
export function partnerNotice(approvalNumber: string | undefined, partner: string): string {
  return approvalNumber && partner ? `地图合作方: ${partner}(${approvalNumber})` : '';
}
