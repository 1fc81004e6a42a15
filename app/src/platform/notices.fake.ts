import type { Notice, NoticePermission, Notices } from './notices';

/** Records every notice; permission as the test sets it; `tap` plays the user's tap. */
export class FakeNotices implements Notices {
  state: NoticePermission = 'granted';
  /** What the user answers when asked. */
  answer: NoticePermission = 'granted';
  asked = 0;
  readonly shown: Notice[] = [];
  private readonly listeners = new Set<(id: number) => void>();

  permission(): Promise<NoticePermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<NoticePermission> {
    this.asked++;
    this.state = this.answer;
    return Promise.resolve(this.state);
  }

  show(notice: Notice): Promise<void> {
    this.shown.push(notice);
    return Promise.resolve();
  }

  onTap(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(id: number): void {
    for (const listener of [...this.listeners]) listener(id);
  }
}
