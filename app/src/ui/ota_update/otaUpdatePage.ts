import { PageModel } from '../../nav/pageModel';
import { platform, type ApkUpdateEvent } from '../../platform';
import { serviceUrl } from '../../settings';
import { errorText } from '../../util/errorText';

export const defaultUpdatePath = '/apk/gps/qv_newest.apk';

function pageHref(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}

/** The package address: the given one (a path counts on the service host), else the default path. */
export function resolveUpdateUrl(address: string): string {
  const given = address.trim();
  if (given === '') return serviceUrl(defaultUpdatePath);
  if (given.startsWith('/') && !given.startsWith('//')) return serviceUrl(given);
  return new URL(given, pageHref()).href;
}

/** Only a package over TLS, or one from the service host itself, is installed. */
export function isAcceptedUpdateUrl(url: string): boolean {
  try {
    const target = new URL(url, pageHref());
    const service = new URL(serviceUrl('/'), pageHref());
    return target.protocol === 'https:' || target.origin === service.origin;
  } catch {
    return false;
  }
}

export class OTAUpdatePageModel extends PageModel {
  progress = 0;
  status = '准备升级';
  /** The job has ended here (failed, cancelled, or handed to the installer): the dialog may close. */
  ended = false;

  constructor(readonly address: string) {
    super();
  }

  override enter(): void {
    super.enter();
    this.background(this._otaUpdate());
  }

  async _otaUpdate(): Promise<void> {
    const url = resolveUpdateUrl(this.address);
    if (!isAcceptedUpdateUrl(url)) {
      this._stop('升级出错:不安全的升级地址 ' + url);
      return;
    }
    try {
      await platform.apk.start(url, (event) => this._onEvent(event));
    } catch (error) {
      if (!this.mounted) return;
      this._stop('升级出错:' + (error instanceof Error ? error.message : errorText(error)));
    }
  }

  _onEvent(event: ApkUpdateEvent): void {
    if (!this.mounted) return;
    switch (event.kind) {
      case 'downloading': {
        const percent = Number(event.value ?? '0');
        this.progress = Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : 0;
        this.status = '下载中';
        break;
      }
      case 'installing':
        this._stop('正在安装');
        break;
      case 'downloadError':
        this._stop('下载出错');
        break;
      case 'cancelled':
        this._stop('升级取消');
        break;
      default:
        // Already running, no permission, internal or checksum error: the last status stays.
        break;
    }
  }

  private _stop(status: string): void {
    this.status = status;
    this.ended = true;
  }
}
