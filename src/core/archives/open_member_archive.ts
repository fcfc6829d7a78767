import { ArchiveFormatError } from './archive_errors.js';
import { detectArchiveFormat } from './archive_format.js';
import type { ArchiveServices } from './archive_services.js';
import type { MemberArchive } from './member_archive.js';
import { RarArchive } from './rar/rar_reader.js';
import { SevenZipArchive } from './sevenzip/sevenzip_reader.js';
import { TarArchive } from './tar/tar_reader.js';

export type MemberFormat = 'rar' | 'sevenzip' | 'tar';

/** Opens a rar, 7z or tar archive (plain or gzipped) and lists its members. */
export function openMemberArchive(
  path: string,
  format: MemberFormat,
  services: ArchiveServices,
): Promise<MemberArchive> {
  switch (format) {
    case 'rar':
      return RarArchive.open(path, services);
    case 'sevenzip':
      return SevenZipArchive.open(path, services.pageMemory);
    case 'tar':
      return TarArchive.open(path, services.pageMemory);
  }
}

/** Opens a rar, 7z or tar archive by what its first bytes show it to be. */
export async function openDetectedMemberArchive(
  path: string,
  services: ArchiveServices,
): Promise<MemberArchive> {
  const format = await detectArchiveFormat(path);
  if (format !== 'rar' && format !== 'sevenzip' && format !== 'tar') {
    throw new ArchiveFormatError(path, 'not a rar, 7z or tar archive');
  }
  return openMemberArchive(path, format, services);
}
