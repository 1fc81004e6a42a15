import type { AudioPlayer, AudioPlayers } from './audio';

/** Records what each player was given; a test ends or breaks the sound. */
export class FakeAudioPlayer implements AudioPlayer {
  urls: string[] = [];
  playing = false;
  disposed = false;
  /** Set: the next `setUrl` rejects with it. */
  refuse: string | undefined;
  private readonly completes = new Set<(url: string) => void>();
  private readonly errors = new Set<(text: string) => void>();

  async setUrl(url: string): Promise<void> {
    if (this.refuse) throw new Error(this.refuse);
    this.urls.push(url);
  }

  async play(): Promise<void> {
    this.playing = true;
  }

  stop(): void {
    this.playing = false;
  }

  onComplete(listener: (url: string) => void): () => void {
    this.completes.add(listener);
    return () => this.completes.delete(listener);
  }

  onError(listener: (text: string) => void): () => void {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.playing = false;
  }

  /** The sound given last (or `url`, a late end of an earlier one) came to its end. */
  complete(url = this.urls.at(-1) ?? ''): void {
    this.playing = false;
    for (const listener of [...this.completes]) listener(url);
  }

  fail(text: string): void {
    this.playing = false;
    for (const listener of [...this.errors]) listener(text);
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  players: FakeAudioPlayer[] = [];

  async create(): Promise<FakeAudioPlayer> {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }
}
