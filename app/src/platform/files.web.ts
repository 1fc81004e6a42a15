/*
 * Wraps the text in a UTF-8 Blob for saveFile, then reports 'saved' without awaiting anything.
 */
import { saveFile } from './download.web';
import type { FileSaveOutcome, Files } from './files';

export const webFiles = {
  async save(name: string, mime: string, text: string): Promise<FileSaveOutcome> {
    saveFile(new Blob([text], { type: `${mime};charset=utf-8` }), name);
    return 'saved';
  },
} satisfies Files;
