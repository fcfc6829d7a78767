import { statfs } from 'node:fs/promises';

/**
 * Linux file systems kept on a disk of this machine (their `statfs` magic numbers): ext2, 3
 * and 4, XFS, Btrfs, F2FS, ZFS, tmpfs, ramfs, overlayfs, FAT, exFAT and NTFS. Network and
 * user-space file systems (NFS, SMB, FUSE) are not among them: a call there can wait on a
 * server for as long as it is away.
 */
const LOCAL_FILE_SYSTEMS: ReadonlySet<number> = new Set([
  0xef53, 0x58465342, 0x9123683e, 0xf2f52010, 0x2fc12fc1, 0x01021994, 0x858458f6, 0x794c7630,
  0x4d44, 0x2011bab0, 0x7366746e,
]);

/**
 * Whether the file at `path` lies on a file system of this machine's own disks, where a stat
 * of a file held open is answered from memory in microseconds and never waits on a server;
 * false wherever that cannot be told (other systems than Linux, a failed `statfs`).
 */
export async function onLocalFileSystem(path: string): Promise<boolean> {
  if (process.platform !== 'linux') return false;
  try {
    return LOCAL_FILE_SYSTEMS.has((await statfs(path)).type);
  } catch {
    return false;
  }
}
