// The system clipboard; the app only ever copies text.

export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refused. */
  writeText(text: string): Promise<void>;
}
