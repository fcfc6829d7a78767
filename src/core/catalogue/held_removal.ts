import { randomUUID } from 'node:crypto';
import { mkdir, readdir, realpath, rename, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Points where a test swaps a folder for a link, to show the delete never follows it. */
export interface RemovalHooks {
  /** After the comic's path is checked to lie inside its source, before anything is done. */
  readonly afterCheck?: () => Promise<void>;
  /** After the holding folder is checked, before anything is moved into it. */
  readonly beforeMove?: () => Promise<void>;
}

/** The prefix of holding folders; the leading dot keeps them out of every scan. */
export const HOLDING_PREFIX = '.tomoria-deleting-';

async function resolvesTo(path: string, expected: string): Promise<boolean> {
  return (await realpath(path).catch(() => null)) === expected;
}

/**
 * Removes `names`, entries of the folder `folder` whose real path is `folderReal`, without
 * ever acting outside it, even when a folder on the way is swapped for a link meanwhile. The
 * entries are renamed into a new holding folder made inside `folder` (a rename within one
 * file system), which is checked to still resolve to its place inside `folderReal` before and
 * after; only then is it removed. A link swapped in on the way makes the holding folder or the
 * renames land elsewhere, where the check refuses, or fail, since the holding folder exists
 * only in the real place. With `emptyFolders`, only entries that are empty folders go, and any
 * other is put back.
 */
export async function removeThroughHolding(
  folder: string,
  folderReal: string,
  names: readonly string[],
  options: { emptyFolders?: boolean; hooks?: RemovalHooks } = {},
): Promise<void> {
  const holdName = `${HOLDING_PREFIX}${randomUUID()}`;
  const holding = join(folder, holdName);
  const expected = join(folderReal, holdName);
  const replaced = new Error(`the folder ${folder} was moved or replaced during the delete`);
  await mkdir(holding, { mode: 0o700 });
  if (!(await resolvesTo(holding, expected))) {
    // Made through a link to elsewhere: that empty folder of ours is all that goes.
    await rmdir(holding).catch(() => undefined);
    throw replaced;
  }
  await options.hooks?.beforeMove?.();
  for (const name of names) {
    try {
      await rename(join(folder, name), join(holding, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // Either the entry is gone already, or the path now leads where the holding folder is not.
      if (!(await resolvesTo(holding, expected))) throw replaced;
    }
  }
  if (!(await resolvesTo(holding, expected))) throw replaced;
  if (options.emptyFolders) {
    for (const name of names) {
      const held = join(holding, name);
      const inside = await readdir(held).catch((error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? [] : [name],
      );
      if (inside.length > 0) await rename(held, join(folder, name));
    }
  }
  await rm(holding, { recursive: true });
}
