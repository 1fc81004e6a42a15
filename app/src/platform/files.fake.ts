import type { FileSaveOutcome, Files } from './files';

/** Keeps every file it was given; answers `outcome`, or rejects with `error`. */
export class FakeFiles implements Files {
  saved: Array<{ name: string; mime: string; text: string }> = [];
  outcome: FileSaveOutcome = 'saved';
  error: Error | undefined;

  async save(name: string, mime: string, text: string): Promise<FileSaveOutcome> {
    if (this.error) throw this.error;
    this.saved.push({ name, mime, text });
    return this.outcome;
  }
}
