/** Double-layout pages: each page lists one or two image indices, in reading order. */
export interface PagePairing {
  readonly pages: readonly (readonly number[])[];
  /** Image index to the index of the page that holds it. */
  readonly imageToPage: ReadonlyMap<number, number>;
}

/** No pairing: single layout, where a page index is the image index. */
export const NO_PAIRING: PagePairing = { pages: [], imageToPage: new Map() };

const isWide = (aspectRatio: number) => aspectRatio > 1.0;

/**
 * Pairs portrait images two by two. A wide image stands alone, and so does the image before
 * it, so a spread in the middle of a chapter can shift the pairs by one. With `coverAlone`
 * the first image is a page of its own too, and the pairs start at the second.
 */
export function pairPages(aspectRatios: readonly number[], coverAlone = false): PagePairing {
  const pages: number[][] = [];
  const imageToPage = new Map<number, number>();
  let index = 0;
  while (index < aspectRatios.length) {
    const page = pages.length;
    const next = index + 1;
    const alone = coverAlone && index === 0;
    if (
      !alone &&
      next < aspectRatios.length &&
      !isWide(aspectRatios[index]) &&
      !isWide(aspectRatios[next])
    ) {
      pages.push([index, next]);
      imageToPage.set(index, page).set(next, page);
      index += 2;
    } else {
      pages.push([index]);
      imageToPage.set(index, page);
      index += 1;
    }
  }
  return { pages, imageToPage };
}

/** The page that shows an image: the image index itself without pairing, 0 when unknown. */
export function pageOfImage(pairing: PagePairing, imageCount: number, imageIndex: number): number {
  if (pairing.pages.length === 0) return imageCount === 0 ? 0 : imageIndex;
  return pairing.imageToPage.get(imageIndex) ?? 0;
}

/** The number of pages: the image count without pairing. */
export function pageCount(pairing: PagePairing, imageCount: number): number {
  return pairing.pages.length === 0 ? imageCount : pairing.pages.length;
}

/** The images of a page: the page index alone without pairing; none beyond the end. */
export function imagesOfPage(
  pairing: PagePairing,
  imageCount: number,
  page: number,
): readonly number[] {
  if (pairing.pages.length === 0) return page >= 0 && page < imageCount ? [page] : [];
  return pairing.pages[page] ?? [];
}

/** Clamps an index to 0..count−1; 0 for an empty list. */
export function clampIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}
