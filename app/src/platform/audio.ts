// Playing one sound file at a time (the tracker's audio clips).

export interface AudioPlayer {
  /** Loads `url`; resolves once it can play, rejects with an Error whose message is Chinese. */
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  /** Stops and rewinds; nothing when nothing plays. */
  stop(): void;
  /** The sound given last came to its end; `url` says which. */
  onComplete(listener: (url: string) => void): () => void;
  /** Playing failed part way; the text is Chinese. */
  onError(listener: (text: string) => void): () => void;
  dispose(): void;
}

export interface AudioPlayers {
  /** A new player; its code is fetched the first time. */
  create(): Promise<AudioPlayer>;
}
