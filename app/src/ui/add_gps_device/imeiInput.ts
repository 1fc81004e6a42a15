// What the typed-number dialog shows and calls: the add page's model lends itself to it.

/** The typed number must have at least this many characters. */
export const MIN_TYPED_IMEI_LENGTH = 15;
/** The number field takes at most this many characters. */
export const MAX_TYPED_IMEI_LENGTH = 18;

export interface ImeiInputModel {
  readonly imei: string;
  _onImeiChanged(text: string): void;
  _addTyped(): void;
  _closeImeiInputDlg(): void;
}
