import { isAbsolute, relative, sep } from 'node:path';

/** Whether `path` is `root` or lies below it (by name; links are the caller's concern). */
export function isWithin(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** Whether `path` lies strictly below `root`. */
export function isBelow(root: string, path: string): boolean {
  return isWithin(root, path) && relative(root, path) !== '';
}

/** A "/"-separated relative path without empty, "." or ".." segments, NUL or backslash. */
export function isPlainRelativePath(path: string): boolean {
  if (path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
