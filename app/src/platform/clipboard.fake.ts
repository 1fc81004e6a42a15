import type { Clipboard } from './clipboard';

/** Keeps what was copied; rejects with `error` when set. */
export class FakeClipboard implements Clipboard {
  copied: string[] = [];
  error: Error | undefined;

  /** The clipboard's content now. */
  get text(): string {
    return this.copied.at(-1) ?? '';
  }

  async writeText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.copied.push(text);
  }
}
