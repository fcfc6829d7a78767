/** Where a reader stands: chapter and image, both counted from 0. */
export interface ReaderPosition {
  readonly chapter: number;
  readonly image: number;
}

/** The address of the library, beneath every reader. */
export const LIBRARY_ADDRESS = '/';

// The address counts chapters and pages from 1, as the reader shows them.
const COMIC = 'comic';
const CHAPTER = 'chapter';
const PAGE = 'page';

/** The address that names a comic and, once known, the chapter and page it is open at. */
export function readerAddress(tomoId: string, position: ReaderPosition | null): string {
  const query = new URLSearchParams({ [COMIC]: tomoId });
  if (position !== null) {
    query.set(CHAPTER, String(position.chapter + 1));
    query.set(PAGE, String(position.image + 1));
  }
  return `${LIBRARY_ADDRESS}?${query}`;
}

function countFromOne(text: string | null): number | null {
  return text !== null && /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) - 1 : null;
}

/** The comic (and position) an address names, or null for any other address. */
export function parseReaderAddress(
  search: string,
): { tomoId: string; position: ReaderPosition | null } | null {
  const query = new URLSearchParams(search);
  const tomoId = query.get(COMIC);
  if (tomoId === null || !/^-?\d{1,19}$/.test(tomoId)) return null;
  const chapter = countFromOne(query.get(CHAPTER));
  const image = countFromOne(query.get(PAGE));
  return {
    tomoId,
    position: chapter === null || image === null ? null : { chapter, image },
  };
}
