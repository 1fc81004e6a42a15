import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import type { ScannedCode } from '../../platform/scanner';
import { isImei } from '../../util/util';

/** A bare scanner: closes with the first valid IMEI it sees. */
export class QrCodeScannerPageModel extends PageModel {
  done = false;

  _onDetect(codes: ScannedCode[]): void {
    if (this.done) return;
    const text = codes[0]?.text;
    if (!text || !isImei(text)) return;
    this.done = true;
    if (this.mounted) navigator.pop(text);
  }
}
