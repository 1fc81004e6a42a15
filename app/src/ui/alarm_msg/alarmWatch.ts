import { RESULT_OK } from '@tessavo/protocol/codes';
import { markRaw, reactive } from 'vue';
import { navigator } from '../../nav/navigator';
import { DeviceAlarmMessagePage } from '../../nav/pages';
import { platform } from '../../platform';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { KEY_ALARM_NOTICE } from '../../service/prefKeys';
import type { GPSDeviceInfo } from '../../service/records';
import { errorText } from '../../util/errorText';
import { DeviceAlarmMessage } from './deviceAlarmMessage';

// While a sign-in runs and the app is in front, the current device's newest alarms are read
// once a minute (and on coming back): one newer than the newest seen becomes a notice, and
// the alarm entries carry a red dot until the device's alarm list is opened.

/** At most one read this often; none while the app is not in front. */
export const ALARM_POLL_MS = 60_000;
/** The newest alarms read each time: several raised within a minute each get their notice. */
export const ALARM_POLL_SIZE = 10;

/** Orders alarms: by time, then by the service's id. */
function rankOf(message: DeviceAlarmMessage): string {
  return `${message.time}#${String(message.id ?? 0).padStart(12, '0')}`;
}

interface Shown {
  device: GPSDeviceInfo;
  message: DeviceAlarmMessage;
}

export class AlarmWatch {
  /** Device ids with alarms raised since their list was last opened. */
  unseen: Record<string, boolean> = {};
  /** The me page's setting "告警通知". */
  enabled = true;

  private readonly state = markRaw({
    /** Rank of the newest alarm seen per device; absent before the first read. */
    newest: new Map<string, string>(),
    notified: new Set<string>(),
    shown: new Map<number, Shown>(),
    nextId: 1,
    lastRead: Number.NEGATIVE_INFINITY,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    running: false,
  });

  /** Starts watching (the home shell does, for its sign-in); returns the stop, which forgets it all. */
  start(): () => void {
    const state = this.state;
    state.running = true;
    const offState = platform.appState.onChange((active) => {
      if (active) this._readIfDue();
    });
    const offTap = platform.notices.onTap((id) => this._tapped(id));
    void this._loadSetting().then(() => this._readIfDue());
    return () => {
      state.running = false;
      clearTimeout(state.timer);
      offState();
      offTap();
      state.newest.clear();
      state.notified.clear();
      state.shown.clear();
      state.lastRead = Number.NEGATIVE_INFINITY;
      this.unseen = {};
    };
  }

  hasUnseen(deviceId: string | undefined): boolean {
    return deviceId !== undefined && this.unseen[deviceId] === true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    if (!enabled) this.unseen = {};
    try {
      await platform.preferences.setBool(KEY_ALARM_NOTICE, enabled);
    } catch (error) {
      platform.log.log(`===> alarm setting not saved ${errorText(error)}`);
    }
    if (enabled) this._readIfDue();
  }

  /** The device's alarm list is open with these newest first: they are seen. */
  markSeen(deviceId: string, newestFirst: readonly DeviceAlarmMessage[]): void {
    delete this.unseen[deviceId];
    const newest = newestFirst[0];
    if (!newest) return;
    const rank = rankOf(newest);
    const before = this.state.newest.get(deviceId);
    if (before === undefined || rank > before) this.state.newest.set(deviceId, rank);
  }

  /** The first opening of an alarm list asks whether notices may show (never at start). */
  async askPermission(): Promise<void> {
    if (!this.enabled) return;
    try {
      if ((await platform.notices.permission()) === 'prompt') await platform.notices.requestPermission();
    } catch (error) {
      platform.log.log(`===> notice permission not asked ${errorText(error)}`);
    }
  }

  private async _loadSetting(): Promise<void> {
    try {
      this.enabled = (await platform.preferences.getBool(KEY_ALARM_NOTICE)) !== false;
    } catch (error) {
      platform.log.log(`===> alarm setting unreadable ${errorText(error)}`);
    }
  }

  /** Reads now when a minute has passed since the last read, else at that minute. */
  _readIfDue(): void {
    const state = this.state;
    if (!state.running) return;
    clearTimeout(state.timer);
    const wait = state.lastRead + ALARM_POLL_MS - Date.now();
    if (wait > 0) {
      state.timer = setTimeout(() => this._readIfDue(), wait);
      return;
    }
    // The next look is a minute on; hidden, it waits for the app to come back.
    state.timer = setTimeout(() => this._readIfDue(), ALARM_POLL_MS);
    if (!platform.appState.isActive()) return;
    void this._read();
  }

  async _read(): Promise<void> {
    const dataCenter = DataCenter.defaultDataCenter;
    const device = dataCenter.gpsDeviceInfo;
    if (!this.enabled || !dataCenter.logined || !device) return;
    this.state.lastRead = Date.now();
    const resp = await Network.queryCommonDataList({
      ...dataCenter.caller,
      node: 2,
      deviceId: device.id,
      pageIndex: 1,
      pageSize: ALARM_POLL_SIZE,
    });
    if (!this.state.running || resp.result !== RESULT_OK) return;
    const data: unknown = resp.resp.data;
    const messages = (Array.isArray(data) ? data : []).map((item) => DeviceAlarmMessage.fromReply(item));
    const before = this.state.newest.get(device.id);
    const newest = messages[0];
    // The first read of a device is where it stands: alarms before it are not news.
    if (before === undefined) {
      this.state.newest.set(device.id, newest ? rankOf(newest) : '');
      return;
    }
    const fresh = messages.filter((message) => rankOf(message) > before);
    if (!newest || fresh.length === 0) return;
    this.state.newest.set(device.id, rankOf(newest));
    if (this.enabled) this.unseen[device.id] = true;
    await this._notify(device, fresh.reverse());
  }

  private async _notify(device: GPSDeviceInfo, oldestFirst: DeviceAlarmMessage[]): Promise<void> {
    let allowed = false;
    try {
      allowed = (await platform.notices.permission()) === 'granted';
    } catch (error) {
      platform.log.log(`===> notice permission unknown ${errorText(error)}`);
    }
    for (const message of oldestFirst) {
      const key = `${device.id}|${message.key}`;
      if (!allowed || this.state.notified.has(key)) continue;
      this.state.notified.add(key);
      const id = this.state.nextId++;
      this.state.shown.set(id, { device, message });
      try {
        await platform.notices.show({ id, title: device.name, body: message.msgDesc });
      } catch (error) {
        platform.log.log(`===> notice not shown ${errorText(error)}`);
      }
    }
  }

  /** A tap on a notice: the alarm on its map. */
  private _tapped(id: number): void {
    const shown = this.state.shown.get(id);
    if (!shown || !this.state.running) return;
    void navigator.push(DeviceAlarmMessagePage, { gpsDeviceInfo: shown.device, message: shown.message });
  }
}

/** The running sign-in's watch; the home shell starts and stops it. */
export const alarmWatch = reactive(new AlarmWatch()) as AlarmWatch;
