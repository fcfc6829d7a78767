/**
 * Pages reach the browser as plain images at their page addresses: the browser's own image
 * pipeline fetches, caches and decodes them, and an `<img>` of an address loaded before
 * shows it from memory. A display keeps the pages around the current one loaded this way.
 */

/** A page loaded at its address; `release` lets the browser drop it. */
export interface LoadedPage {
  /** What the view's `<img>` shows: the page's address. */
  readonly src: string;
  release(): void;
}

/** Why a page could not be loaded: its address answered with a failure, or not a picture. */
export class PageLoadFailure extends Error {
  override name = 'PageLoadFailure';
  constructor(
    message: string,
    /** The bytes arrived but are no picture the browser can decode. */
    readonly undecodable: boolean,
  ) {
    super(message);
  }
}

/** How soon a page is wanted: the one on screen first, its neighbours after it. */
export type LoadPriority = 'high' | 'low';

/** Loads a page at its address; the browser's unless a test brings another. */
export type PageLoader = (address: string, priority: LoadPriority) => Promise<LoadedPage>;

const UNDECODABLE = 'EncodingError: the image data could not be decoded';

// The image pipeline tells no reason for a failure; the address, asked again, does: the
// core's text with a failure status, or the bytes of a picture that does not decode.
async function failureAt(address: string): Promise<PageLoadFailure> {
  let response: Response;
  try {
    response = await fetch(address, { credentials: 'same-origin' });
  } catch (error) {
    return new PageLoadFailure(String(error), false);
  }
  if (!response.ok) return new PageLoadFailure(await response.text(), false);
  return new PageLoadFailure(UNDECODABLE, true);
}

// An empty source lets the browser drop the picture (and stop a load still under way). Taking
// the attribute away instead would leave the element broken, and Chromium keeps such elements.
const letGo = (image: HTMLImageElement) => () => {
  image.src = '';
};

function imageAt(address: string, priority: LoadPriority): HTMLImageElement {
  const image = new Image();
  image.decoding = 'async';
  image.fetchPriority = priority;
  image.src = address;
  return image;
}

/** Fetches the page as an image and keeps it loaded until released. */
export const loadPageInBrowser: PageLoader = async (address, priority) => {
  const image = imageAt(address, priority);
  const loaded = await new Promise<boolean>((resolve) => {
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
  });
  if (!loaded) throw await failureAt(address);
  return { src: address, release: letGo(image) };
};

/**
 * Asks for a page at once, before any display exists to ask for it: the display's own load
 * of the same address joins this request. The function returned lets it go.
 */
export function warmPage(address: string): () => void {
  const image = imageAt(address, 'high');
  // Decoded ahead, so the display's picture of it paints from the decoded copy; a page that
  // fails here fails again, with its reason, in the display's own load.
  image.decode().catch(() => undefined);
  return letGo(image);
}
