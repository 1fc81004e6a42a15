// Files the app hands to the user: an export saved by the browser, or shared from the
// phone (to a spreadsheet app, a chat, the files app).

/** `saved`: the browser took it; `shared`: a share target took it; `cancelled`: the user backed out. */
export type FileSaveOutcome = 'saved' | 'shared' | 'cancelled';

export interface Files {
  /** Hands `text` over as a file called `name`; rejects when the system could not. */
  save(name: string, mime: string, text: string): Promise<FileSaveOutcome>;
}
