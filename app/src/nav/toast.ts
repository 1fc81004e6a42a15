import { allowMultipleToast, showToast } from 'vant';
import 'vant/es/toast/style';

let configured = false;

/** A short centred message; a new one does not dismiss the one showing. */
export function showTipMsg(text: string): void {
  if (!configured) {
    allowMultipleToast(true);
    configured = true;
  }
  showToast({ message: text, position: 'middle', className: 'tip-toast', forbidClick: false });
}
