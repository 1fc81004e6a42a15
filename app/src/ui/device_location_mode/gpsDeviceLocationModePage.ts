import { RESULT_NO_SERVICE, RESULT_OK } from '@tessavo/protocol/codes';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { ServiceShopPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';

/** The location modes: how often the tracker reports, and what it costs. */
export const LOCATION_MODES = Object.freeze([
  {
    name: '秒定模式',
    value: 10,
    desc: '此模式下，设备每10秒上报定位数据，并开启拐点补传，数据上报频率非常高，耗电量增加，可查询轨迹数据完整，轨迹完美。',
  },
  {
    name: '性能模式',
    value: 30,
    desc: '性能模式，设备每隔30秒上报一次定位数据，并且开启拐点补传，数据上传频率较高，耗电量增加。可查询轨迹数据较多，轨迹流畅且连贯。',
  },
  {
    name: '正常模式',
    value: 120,
    desc: '正常模式，设备每隔2分钟上报一次定位数据，并且开启拐点补传，数据上传频率适中，续航时间稍长。',
  },
  {
    name: '节能模式',
    value: 300,
    desc: '节能模式，设备每隔5分钟上报一次定位数据，数据上传频率偏低，可查询轨迹数据也较少，轨迹会呈点状分布，续航时间较长。',
  },
  {
    name: '关闭定位模式',
    value: 0,
    desc: '关闭定位模式下，设备不上传定位数据，可以提高续航时间。',
  },
] as const);

/** Sets a tracker's location mode (setting code 1). */
export class GPSDeviceLocationModePageModel extends PageModel {
  /** The mode ticked. */
  selected = 120;

  constructor(readonly gpsDeviceInfo: GPSDeviceInfo) {
    super();
  }

  override enter(): void {
    super.enter();
    this.selected = this.gpsDeviceInfo.locationMode;
  }

  /** Ticking or unticking a box saves that box's mode. */
  _save(value: number): Promise<void> {
    return this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.setRemoteSettingCfg({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: this.gpsDeviceInfo.id,
          code: 1,
          value,
        }),
      );
      if (!resp) return;
      if (resp.result === RESULT_OK) {
        this.selected = value;
        this.gpsDeviceInfo.locationMode = value;
        showTipMsg('设置成功！');
        return;
      }
      if (resp.result === RESULT_NO_SERVICE.locationMode) {
        void navigator.push(ServiceShopPage, { gpsDeviceInfo: this.gpsDeviceInfo, serviceName: '轨迹服务' });
      }
      showTipMsg(`更改配置失败, 原因:${resp.msg}`);
    });
  }
}
