import { tr } from '../i18n/tr.js';
import { logger } from '../kit/logger.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';

/** What a display hands over when the user picks "Save Image" on a page. */
interface SaveImageRequest {
  /** The page's url from its `Image`; its last segment names the saved file. */
  readonly url: string;
  /** Where the display loaded the page from (its page address): the bytes are read there. */
  readonly source: string;
  /** Whether the display that asked is still shown: notices appear only while it is. */
  readonly isMounted?: () => boolean;
}

/** How long the download's object URL outlives the click, so the browser can start reading it. */
const OBJECT_URL_LIFETIME_MS = 10_000;

// Signatures of the formats a page can arrive in; the trimmed bytes may be re-encoded.
const SIGNATURES: readonly { extension: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { extension: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'png', matches: (b) => startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47]) },
  { extension: 'gif', matches: (b) => startsWith(b, 0, [0x47, 0x49, 0x46, 0x38]) },
  {
    extension: 'webp',
    matches: (b) =>
      startsWith(b, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, 8, [0x57, 0x45, 0x42, 0x50]),
  },
  {
    extension: 'avif',
    matches: (b) => startsWith(b, 4, [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66]),
  },
  { extension: 'bmp', matches: (b) => startsWith(b, 0, [0x42, 0x4d]) },
];

const EXTENSION_ALIASES: Record<string, string> = { jpeg: 'jpg', jpe: 'jpg', jfif: 'jpg' };

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, index) => bytes[offset + index] === value);
}

/** The extension the bytes' format calls for, or null when it is not one we know. */
function imageExtensionOf(bytes: Uint8Array): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.extension ?? null;
}

/**
 * The file name a page is saved under: the last segment of its url, with the extension of
 * the bytes' real format when the name says another (a trimmed page may come back as PNG).
 */
export function savedImageFileName(url: string, bytes: Uint8Array): string {
  const segment = url.slice(Math.max(url.lastIndexOf('/'), url.lastIndexOf('\\')) + 1);
  const base = segment.trim() === '' ? 'image' : segment;
  const extension = imageExtensionOf(bytes);
  if (extension === null) return base;
  const dot = base.lastIndexOf('.');
  const named = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  if ((EXTENSION_ALIASES[named] ?? named) === extension) return base;
  return `${dot > 0 ? base.slice(0, dot) : base}.${extension}`;
}

// The browser saves an anchor's target under its download name, into the user's downloads.
function downloadFile(fileName: string, bytes: Uint8Array): void {
  const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const anchor = document.createElement('a');
  anchor.href = objectUrl;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
  }
}

/** The bytes at the page's address; the browser has them cached and asks only whether they are current. */
async function readPage(source: string): Promise<Uint8Array> {
  const response = await fetch(source, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(await response.text());
  return new Uint8Array(await response.arrayBuffer());
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const ImageSaveUtils = {
  /**
   * Saves the page's bytes as a download named after the page and tells the user so; a
   * failure is logged and shown. Never rejects.
   */
  async saveImageToLocal(request: SaveImageRequest): Promise<void> {
    const shown = () => request.isMounted?.() ?? true;
    try {
      const bytes = await readPage(request.source);
      const fileName = savedImageFileName(request.url, bytes);
      downloadFile(fileName, bytes);
      if (shown()) {
        SnackbarUtils.showSnackbar(
          'success',
          `${tr('image_saved_to')}: ${fileName}`,
          tr('success'),
        );
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      logger.error(`保存图片失败: ${String(error)}\n${stack}`);
      if (shown()) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('save_image_failed')}: ${errorText(error)}`,
          tr('error'),
        );
      }
    }
  },
};
