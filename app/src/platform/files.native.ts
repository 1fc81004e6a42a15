import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaveOutcome, Files } from './files';

/** Written to the app's cache (which the file provider serves), then offered to a share target. */
export const nativeFiles = {
  async save(name: string, _mime: string, text: string): Promise<FileSaveOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri] });
      return 'shared';
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'cancelled';
      throw error;
    }
  },
} satisfies Files;
