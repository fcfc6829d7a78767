import { realpath } from 'node:fs/promises';

/**
 * The source's folder as registered, once its real path is checked to be still the one
 * recorded: a source folder renamed and replaced by a link to elsewhere, or moved under a
 * link, is refused, so nothing outside the registered folder is listed, written or deleted.
 */
export async function checkedSourceRoot(source: { readonly real_path: string }): Promise<string> {
  const now = await realpath(source.real_path);
  if (now !== source.real_path) {
    throw new Error(
      `its folder ${source.real_path} now leads to ${now}, not the folder registered`,
    );
  }
  return now;
}
