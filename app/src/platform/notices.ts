// Notices the system shows outside the app (an alarm while another page or app is in front).

export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface Notice {
  /** Unique among the notices of a run; a notice of the same id replaces the older one. */
  id: number;
  title: string;
  body: string;
}

export interface Notices {
  permission(): Promise<NoticePermission>;
  /** Asks the user (the system's own question); resolves with the answer. */
  requestPermission(): Promise<NoticePermission>;
  /** Shows a notice; rejects when the system refuses. */
  show(notice: Notice): Promise<void>;
  /** A tap on a notice of this run brings the app to the front and calls this; returns the unsubscribe. */
  onTap(listener: (id: number) => void): () => void;
}
