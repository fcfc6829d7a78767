/** The folder part of an archive path ("OEBPS/Text/a.xhtml" → "OEBPS/Text"). */
export function archiveDirectory(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Resolves a relative URL found in a document at `fromDirectory` to an archive path:
 * fragment and query dropped, percent-decoded, "." and ".." applied. Null for anything that
 * does not name a file inside the archive: URLs with a scheme (http:, data:), network paths,
 * paths that climb above the archive's root, backslashes and NUL bytes.
 */
export function resolveArchiveHref(fromDirectory: string, href: string): string | null {
  const bare = href.trim().replace(/[#?].*$/s, '');
  if (bare === '' || /^[a-z][a-z0-9+.-]*:/i.test(bare) || bare.startsWith('//')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;
  const segments = decoded.startsWith('/') || fromDirectory === '' ? [] : fromDirectory.split('/');
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.length === 0 ? null : segments.join('/');
}
