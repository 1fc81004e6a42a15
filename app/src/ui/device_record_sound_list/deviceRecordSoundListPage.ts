import { RESULT_NO_SERVICE, RESULT_OK } from '@tessavo/protocol/codes';
import { markRaw, reactive } from 'vue';
import { lazyDialog, openDialog, showActionSheet, showConfirm } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { PagedListModel, type PageReply } from '../../nav/pagedList';
import { ServiceShopPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { errorText } from '../../util/errorText';
import { showInchargeConfirmDlg } from '../../util/inchargeDialog';
import { recordDayLimits } from '../../util/timeRange';
import { chooseDay } from '../../util/timeRangePicker';
import { beginStr, dateStr, endStr } from '../../util/util';
import {
  audioDateOf,
  pickupLabel,
  sensitivityOf,
  soundItemOf,
  type _SoundItem,
  type SensitivityModel,
} from './soundItem';

const PickupDisclaimerDialog = lazyDialog(() => import('../../util/PickupDisclaimerDialog.vue'));
const SensitivitySheet = lazyDialog(() => import('./SensitivitySheet.vue'));

export const SOUND_PAGE_SIZE = 50;
/** While the day's list is empty and pickup is on, it is asked again after this long. */
export const AUTO_REFRESH_AFTER_S = 35;

const intOr = (value: unknown, fallback: number): number =>
  Number.isInteger(value) ? (value as number) : fallback;

/** The clips a tracker recorded on one day, their playback, and the tracker's pickup. */
export class DeviceRecordSoundListPageModel extends PageModel implements SensitivityModel {
  /** The day listed. */
  _selectDay = new Date();
  readonly list: PagedListModel<_SoundItem>;
  /** `time` of the clip playing; empty when none. */
  playingTime = '';
  /** The quota left, as the service words it. */
  remain = '';
  autoPlay = false;
  /** 0: a plain on/off tracker; else one with pickup modes. */
  recordType = 0;
  /** 0 off; 1 on (plain) or voice-activated; 2 continuous. */
  pickupState = 0;
  sensitivity = 14;
  sliderValue = 14;
  /** When the last list reply (success or failure) was handled, ms. */
  lastLoadTime: number | undefined;
  /** Clips played on this page: they stay heard whatever a later reply says. */
  private readonly heard = new Set<string>();
  private readonly audio = markRaw({
    player: undefined as Promise<AudioPlayer> | undefined,
    /** What the player was given last. */
    url: '',
    time: '',
  });

  constructor(readonly gpsDeviceInfo: GPSDeviceInfo) {
    super();
    this.list = new PagedListModel<_SoundItem>({
      pageSize: SOUND_PAGE_SIZE,
      // A day fills while it is shown: an empty page is asked again, and ends the paging for now.
      keepIndexOnEmpty: true,
      isLastPage: (count) => count === 0,
      key: (item) => item.time,
      // Made before the model is reactive: the loader writes the page's state through its proxy.
      load: (pageIndex, pageSize) => reactive(this)._loadSoundList(pageIndex, pageSize),
    });
  }

  override enter(): void {
    super.enter();
    this.background(this.list.reload());
    this.every(1000, () => this._autoRefresh());
  }

  get pickupLabel(): string {
    return pickupLabel(this.recordType, this.pickupState);
  }

  get dayStr(): string {
    return dateStr(this._selectDay);
  }

  private get caller() {
    return { ...DataCenter.defaultDataCenter.caller, deviceId: this.gpsDeviceInfo.id };
  }

  async _loadSoundList(pageIndex: number, pageSize: number): Promise<PageReply<_SoundItem>> {
    const day = this._selectDay;
    const resp = await this.latest(
      'list',
      Network.queryCommonDataList({
        ...this.caller,
        node: 1,
        time1: beginStr(day),
        time2: endStr(day),
        pageIndex,
        pageSize,
      }),
    );
    if (!resp) return { ok: false };
    this.lastLoadTime = Date.now();
    // A failure leaves the clips and the settings as they were, without a word.
    if (resp.result !== RESULT_OK) return { ok: false };
    const reply = resp.resp;
    this.recordType = intOr(reply.recordType, 0);
    this.remain = typeof reply.remain === 'string' ? reply.remain : '';
    this.sensitivity = sensitivityOf(reply.reclv);
    this.sliderValue = this.sensitivity;
    this.autoPlay = reply.autoplay === 1;
    this.pickupState = intOr(reply.recable, 0);
    const data: unknown = reply.data;
    const items = (Array.isArray(data) ? (data as unknown[]) : []).map(soundItemOf);
    for (const item of items) if (this.heard.has(item.time)) item.read = true;
    return { ok: true, items };
  }

  /** Every second: while pickup is on and today's list is still empty, ask again now and then. */
  _autoRefresh(): void {
    const now = new Date();
    const day = this._selectDay;
    const last = this.lastLoadTime;
    if (last === undefined || this.pickupState === 0) return;
    if (day.getDate() !== now.getDate() || day.getMonth() !== now.getMonth()) return;
    if (this.list.pageIndex !== 1 || this.playingTime !== '') return;
    if (this.list.refreshing || this.list.loading) return;
    if (Math.floor((now.getTime() - last) / 1000) <= AUTO_REFRESH_AFTER_S) return;
    if (!this.shown || !this.mounted) return;
    this.background(this.list.refresh());
  }

  async _chooseDay(): Promise<void> {
    const day = await chooseDay(this._selectDay, recordDayLimits(new Date()));
    if (!day || !this.mounted) return;
    this._selectDay = day;
    this.background(this.list.refresh());
  }

  _openShop(): void {
    void navigator.push(ServiceShopPage, { gpsDeviceInfo: this.gpsDeviceInfo, serviceName: '' });
  }

  // ---- playback ----

  private _player(): Promise<AudioPlayer> {
    this.audio.player ??= platform.audio.create().then((player) => {
      this.own(() => player.dispose());
      this.own(player.onComplete((url) => this._onComplete(url)));
      this.own(player.onError((text) => this._onPlayError(text)));
      return player;
    });
    return this.audio.player;
  }

  /** A tap on a clip's bubble: play it, or stop it when it is the one playing. */
  async _tapSound(item: _SoundItem): Promise<void> {
    if (this.playingTime !== '' && this.playingTime === item.time) {
      this._stopPlaying();
      return;
    }
    await this.playSound(item);
  }

  async playSound(item: _SoundItem): Promise<void> {
    this.playingTime = item.time;
    const player = await this._player();
    try {
      player.stop();
      this.audio.url = item.url;
      this.audio.time = item.time;
      await player.setUrl(item.url);
    } catch (error) {
      this._playFailed(item, error);
      return;
    }
    // Closed, or another clip tapped while this one loaded.
    if (!this.mounted || this.playingTime !== item.time) return;
    if (!item.read) {
      this.background(
        Network.handleDeviceSoundItem({
          ...this.caller,
          audioType: 1,
          audioId: item.id,
          audioDate: audioDateOf(item),
        }),
      );
    }
    item.read = true;
    this.heard.add(item.time);
    try {
      await player.play();
    } catch (error) {
      this._playFailed(item, error);
    }
  }

  private _playFailed(item: _SoundItem, error: unknown): void {
    platform.log.log(`===> clip did not play ${errorText(error)}`);
    if (!this.mounted) return;
    if (this.playingTime === item.time) this.playingTime = '';
    showTipMsg(error instanceof Error ? error.message : '音频播放失败');
  }

  _stopPlaying(): void {
    this.playingTime = '';
    void this.audio.player?.then((player) => player.stop());
  }

  private _onComplete(url: string): void {
    // A late end of a clip given before the current one.
    if (url !== this.audio.url) return;
    const done = this.audio.time;
    void this.audio.player?.then((player) => player.stop());
    if (!this.mounted || this.playingTime !== done) return;
    this.playingTime = '';
    const index = this.list.items.findIndex((item) => item.time === done);
    if (this.autoPlay && index > 0) {
      void this.playSound(this.list.items[index - 1]!);
      return;
    }
    showTipMsg('播放完毕!');
  }

  /** Playing broke off: the clip no longer plays, and no neighbour follows. */
  private _onPlayError(text: string): void {
    if (!this.mounted || this.playingTime === '') return;
    this.playingTime = '';
    showTipMsg(text);
  }

  // ---- deleting ----

  async _deleteSound(item: _SoundItem): Promise<void> {
    if (this.busy) return;
    const yes = await showConfirm({
      title: '温馨提示',
      message: `确定删除时间为”${item.time}“的安防音，该操作不可恢复。`,
      confirmText: '删除',
      cancelText: '点错了',
    });
    if (!yes || !this.mounted) return;
    await this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.handleDeviceSoundItem({
          ...this.caller,
          audioType: 2,
          audioId: item.id,
          audioDate: audioDateOf(item),
        }),
      );
      if (!resp) return;
      if (resp.result !== RESULT_OK) {
        showTipMsg(`删除失败:${resp.msg}`);
        return;
      }
      if (this.playingTime === item.time) this._stopPlaying();
      this.list.items = this.list.items.filter((shown) => shown.time !== item.time);
    });
  }

  async _deleteAllSoundInSelectedDay(): Promise<void> {
    if (this.busy) return;
    const day = this.dayStr;
    const yes = await showConfirm({
      title: '温馨提示',
      message: `确定删除日期为“${day}“的安防音，包括没有显示在当前列表中的安防音文件。该操作不可恢复。`,
      confirmText: '删除',
      cancelText: '点错了',
    });
    if (!yes || !this.mounted) return;
    await this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.handleDeviceSoundItem({ ...this.caller, audioType: 3, audioId: 0, audioDate: day }),
      );
      if (!resp) return;
      if (resp.result !== RESULT_OK) {
        showTipMsg(`删除失败:${resp.msg}`);
        return;
      }
      if (this.playingTime !== '') this._stopPlaying();
      // Back to the first page, so loading more (and the timer) start over.
      this.list.clear();
    });
  }

  // ---- pickup controls ----

  private _setting(code: number, value: number) {
    return this.whileShown(Network.setRemoteSettingCfg({ ...this.caller, code, value }));
  }

  /** The pickup button: off when on; on after a choice of modes, or after the disclaimer. */
  async _toggleRecordSoundProtect(): Promise<void> {
    let requested = 0;
    if (this.pickupState === 0 && this.recordType !== 0) {
      const index = await showActionSheet({
        actions: [{ name: '声控拾音' }, { name: '持续拾音' }],
        cancelText: '取消',
      });
      if (index === undefined) return;
      requested = index + 1;
    } else if (this.pickupState === 0) {
      const agreed = await openDialog<boolean>(PickupDisclaimerDialog, {
        confirmText: '同意，我已知晓风险',
        cancelText: '先不开启',
      });
      if (agreed !== true) return;
      requested = 1;
    }
    if (!this.mounted) return;
    const resp = await this._setting(2, requested);
    if (!resp) return;
    if (resp.result === RESULT_NO_SERVICE.pickup) {
      // Refused: the button keeps saying what the tracker does.
      void showInchargeConfirmDlg(resp.msg, this.gpsDeviceInfo);
    } else if (resp.result === RESULT_OK) {
      this.pickupState = requested;
      showTipMsg('设置成功');
    } else {
      showTipMsg(resp.msg);
    }
  }

  /** The auto-play box ticked or unticked. */
  _onAutoPlayBox(checked: boolean): Promise<void> {
    return this._setAutoPlay(checked);
  }

  /** The text "自动播放": the other state. */
  _onAutoPlayText(): Promise<void> {
    return this._setAutoPlay(!this.autoPlay);
  }

  private async _setAutoPlay(on: boolean): Promise<void> {
    const resp = await this._setting(9, on ? 1 : 0);
    if (!resp) return;
    if (resp.result === RESULT_OK) this.autoPlay = on;
    else showTipMsg(`设置失败: ${resp.msg}`);
  }

  _openSensitivitySheet(): void {
    void openDialog<void>(SensitivitySheet, { model: this });
  }

  _onSliderDrag(value: number): void {
    this.sliderValue = value;
  }

  /** The end of a drag: the nearest level is sent. */
  async _onSliderChange(value: number): Promise<void> {
    this.sliderValue = value;
    const level = Math.round(value);
    const resp = await this._setting(13, level);
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      this.sensitivity = level;
    } else {
      showTipMsg(resp.msg);
    }
    // Refused: back to the level the tracker has.
    this.sliderValue = this.sensitivity;
  }
}
