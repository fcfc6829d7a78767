import { pageAddress, type Image } from '../../protocol/index.js';
import { pageAccess } from './page_access.js';

/**
 * The address the browser loads a page's thumbnail from (`<img src>`), or null while the
 * host has given this page no key for its page addresses.
 */
export function thumbnailAddress(image: Image): string | null {
  const key = pageAccess().pageAddressKey;
  return key === null ? null : pageAddress(key, 'thumbnail', image);
}
