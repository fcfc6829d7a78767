/*
 * Saves pages in jsdom with the network, the snackbar and the object URL functions replaced, using
 * image bytes rendered once for the whole run. The snackbar spy fills `notices` and a click
 * listener on the document fills `downloads`; the assertions read both lists. `serving` sets what
 * the page's address answers, so it has to run before the save it is meant for. The cleanup after
 * each test undoes the replacements, so no test sees another's.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/library_fixtures.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { ImageSaveUtils, savedImageFileName } from './image_save_utils.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built; the rows therefore name
 * a format and look its bytes up inside the test.
 */
const bytes: Record<'jpeg' | 'png' | 'webp' | 'gif', Uint8Array> = {} as never;
// jsdom has no object URLs; each test brings the pair it needs and the pair leaves after it.
const urlStatics = URL as unknown as {
  /**
   * Optional members, because TypeScript allows `delete` only on those.
   */
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
};
let notices: string[];
let downloads: { name: string; href: string }[];
/**
 * The download's anchor is in the body when it is clicked, so the click bubbles up to the document
 * and is recorded before the anchor is removed.
 */
const recordDownload = (event: MouseEvent) => {
  const anchor = event.target as HTMLAnchorElement;
  downloads.push({ name: anchor.download, href: anchor.href });
  // jsdom cannot navigate; a browser would save the file here.
  event.preventDefault();
};

beforeAll(async () => {
  for (const format of ['jpeg', 'png', 'webp', 'gif'] as const) {
    bytes[format] = new Uint8Array(await renderPage({ width: 20, height: 30, format }));
  }
});

beforeEach(() => {
  // The expected notices are English text, so the locale is fixed here and dropped again after the
  // test.
  updateAppLocale(Locales.en_US);
  notices = [];
  downloads = [];
  vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation((kind, message, title) => {
    notices.push(`${kind} ${title}: ${message}`);
  });
  document.addEventListener('click', recordDownload);
});

afterEach(() => {
  document.removeEventListener('click', recordDownload);
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete urlStatics.createObjectURL;
  delete urlStatics.revokeObjectURL;
  updateAppLocale(null);
});

describe('savedImageFileName', () => {
  // A name keeps its extension when that is an alias of the real format, as `JPEG` is of `jpg`;
  // otherwise the bytes decide. A url ending in a slash has an empty last segment, which becomes
  // `image`.
  it.each([
    ['/library/Night Train.cbz/Chapter 1/page 3.jpg', 'jpeg', 'page 3.jpg'],
    ['/library/Night Train.cbz/Chapter 1/page 3.JPEG', 'jpeg', 'page 3.JPEG'],
    ['/library/Night Train.cbz/page 3.jpg', 'png', 'page 3.png'],
    ['/library/book.epub/OEBPS/images/cover', 'webp', 'cover.webp'],
    ['/library/Paper Moon.mobi/', 'gif', 'image.gif'],
    ['C:\\comics\\Harbour\\page 1.png', 'png', 'page 1.png'],
  ] as const)('names %s with %s bytes "%s"', (url, format, name) => {
    expect(savedImageFileName(url, bytes[format])).toBe(name);
  });

  it('keeps the name when the bytes are of no known format', () => {
    expect(savedImageFileName('/a/notes.txt', new Uint8Array([1, 2, 3]))).toBe('notes.txt');
  });
});

/** The page's address answers with these bytes, or with a failure's status and text. */
function serving(answer: Uint8Array | { status: number; text: string }) {
  // Calling this again within a test replaces the earlier answer.
  return vi
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(
      answer instanceof Uint8Array
        ? new Response(answer as Uint8Array<ArrayBuffer>)
        : new Response(answer.text, { status: answer.status }),
    );
}

const PAGE = { url: '/lib/a.cbz/page 3.jpg', source: '/pages/key/original/1/0/2' };

describe('ImageSaveUtils.saveImageToLocal', () => {
  it('downloads the bytes under the page name and says where, then frees the object URL', async () => {
    // Set before the save, so the timer that revokes the object URL is a fake one. Promises are
    // not faked, so the awaited save still finishes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const revoked: string[] = [];
    // Putting the blob's size in the address lets the assertions tell that the whole JPEG was
    // handed over.
    urlStatics.createObjectURL = (blob) => `blob:saved-${blob.size}`;
    urlStatics.revokeObjectURL = (url) => revoked.push(url);
    const read = serving(bytes.jpeg);
    await ImageSaveUtils.saveImageToLocal(PAGE);
    expect(read.mock.calls[0][0]).toBe(PAGE.source);
    expect(downloads).toEqual([{ name: 'page 3.jpg', href: `blob:saved-${bytes.jpeg.length}` }]);
    expect(notices).toEqual(['success Success: Image saved to: page 3.jpg']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Fires the delayed revocation at once instead of after its 10 seconds.
    vi.runAllTimers();
    expect(revoked).toEqual([`blob:saved-${bytes.jpeg.length}`]);
  });

  it('logs and shows a failure, only while the display is still shown', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    urlStatics.createObjectURL = () => {
      throw new Error('quota exceeded');
    };
    serving(bytes.jpeg);
    await ImageSaveUtils.saveImageToLocal(PAGE);
    expect(notices).toEqual(['failure Error: Failed to save image: quota exceeded']);
    // The log holds the error's name and, after the line break, its stack; the notice shows the
    // message alone.
    expect(String(errors.mock.calls[0]?.[0])).toContain('保存图片失败: Error: quota exceeded\n');
    await ImageSaveUtils.saveImageToLocal({ ...PAGE, isMounted: () => false });
    expect(notices).toHaveLength(1);
    // The page's address failing: its own text says why.
    serving({ status: 404, text: 'The file of this comic is no longer there: /lib/a.cbz' });
    await ImageSaveUtils.saveImageToLocal(PAGE);
    expect(notices.at(-1)).toBe(
      'failure Error: Failed to save image: The file of this comic is no longer there: /lib/a.cbz',
    );
    // Both kinds of failure come before the anchor is clicked.
    expect(downloads).toEqual([]);
  });
});
