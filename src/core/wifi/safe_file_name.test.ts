/*
 * Checks how names sent by a browser become file names and when two names count as the same. A
 * table of sent and expected names covers paths, invisible characters, reserved devices and
 * normalisation, with null where nothing usable remains. Further cases work out the byte limit by
 * hand, so their repeat counts depend on MAX_NAME_BYTES being 255. The last group compares keys
 * from nameKey with each other, not with fixed strings.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, nameKey, safeBaseName } from './safe_file_name.js';

/**
 * The limit is in UTF-8 bytes, which `length` does not count: '漫' has length 1 but takes 3 bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** The safe name, for a sent name that leaves one. */
const named = (sent: string): string => safeBaseName(sent) ?? 'no name left';

describe('safeBaseName', () => {
  // Each row holds the case's label, the name as sent and the expected result.
  it.each([
    ['plain name', 'One Piece 01.cbz', 'One Piece 01.cbz'],
    ['parent segments', '../../etc/passwd', 'passwd'],
    ['backslash parents', '..\\..\\Windows\\evil.cbz', 'evil.cbz'],
    ['absolute POSIX path', '/home/someone/comic.zip', 'comic.zip'],
    ['absolute Windows path', 'C:\\Users\\someone\\comic.zip', 'comic.zip'],
    ['the parent folder', '..', null],
    ['the folder itself', '.', null],
    ['a path to a parent', 'a/..', null],
    ['empty', '', null],
    ['trailing separator', 'comics/', null],
    ['nothing but invisible characters', '\u200B\uFEFF', null],
    ['NUL inside', 'evil.cbz\u0000.exe', 'evil.cbz.exe'],
    ['control characters', 'a\u0001b\u001fc\u007f\u0085.cbz', 'abc.cbz'],
    ['bidi override disguising the extension', 'photo\u202Ezbc.exe', 'photozbc.exe'],
    ['zero-width characters and BOM', '\uFEFFzero\u200Bwidth\u200D.cbz', 'zerowidth.cbz'],
    ['reserved device', 'CON', '_CON'],
    ['reserved device with extension', 'nul.tar.gz', '_nul.tar.gz'],
    ['reserved device, any case, spaces before the dot', 'Com1 .cbz', '_Com1 .cbz'],
    ['not a device', 'CONSOLE.cbz', 'CONSOLE.cbz'],
    ['trailing dots and spaces', 'comic.cbz. . ', 'comic.cbz'],
    ['leading dot would hide the file', '.hidden.cbz', 'hidden.cbz'],
    ['characters Windows refuses', 'a<b>c:d"e|f?g*.cbz', 'a_b_c_d_e_f_g_.cbz'],
    ['decomposed Unicode becomes composed', 'Cafe\u0301.cbz', 'Caf\u00e9.cbz'],
    ['Chinese name', '海贼王 第1卷.cbz', '海贼王 第1卷.cbz'],
  ])('%s', (_case, sent, expected) => {
    expect(safeBaseName(sent)).toBe(expected);
  });

  it('cuts an overlong name on a character boundary and keeps the extension', () => {
    const name = named(`${'漫'.repeat(200)}.cbz`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // ".cbz" leaves 251 of the 255 bytes for the stem; 83 characters of 3 bytes take 249, and an
    // 84th would need 252.
    expect(name).toBe(`${'漫'.repeat(83)}.cbz`);
  });

  it('never splits a grapheme (a letter with its accent, a flag)', () => {
    // x with an acute accent has no composed form, so it stays two code points.
    const accented = named(`${'x\u0301'.repeat(100)}.cbz`);
    // Each accented x takes 1 + 2 = 3 bytes, so again 83 fit in 251, and no accent is cut from its
    // letter.
    expect(accented).toBe(`${'x\u0301'.repeat(83)}.cbz`);
    const flags = named(`a${'🇯🇵'.repeat(40)}.cbz`);
    // A flag is two code points of 4 bytes each. After the 1-byte "a", 31 flags reach 249 bytes
    // and a 32nd would reach 257, over the 251 available.
    expect(flags).toBe(`a${'🇯🇵'.repeat(31)}.cbz`);
    expect(bytes(flags)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it('a single oversized grapheme leaves the fallback name, extension kept', () => {
    // The accents all join the "a" into one grapheme of about 600 bytes, so the cut keeps nothing
    // of the stem.
    expect(safeBaseName(`a${'\u0301'.repeat(300)}.cbz`)).toBe('upload.cbz');
  });

  it('treats a long tail after the last dot as part of the name', () => {
    const name = named(`title.${'x'.repeat(300)}`);
    // The tail is too long to be an extension, so all 306 one-byte characters are stem and the cut
    // lands exactly on the limit.
    expect(bytes(name)).toBe(MAX_NAME_BYTES);
    expect(name.startsWith('title.')).toBe(true);
  });
});

describe('nameKey', () => {
  it('matches names that differ only in case or normalisation', () => {
    expect(nameKey('Comic.CBZ')).toBe(nameKey('comic.cbz'));
    expect(nameKey('Cafe\u0301.cbz')).toBe(nameKey('CAF\u00c9.cbz'));
    // Upper-casing turns "ß" into "SS" before the lower-casing; lower-casing alone would leave the
    // two names different.
    expect(nameKey('Straße.cbz')).toBe(nameKey('STRASSE.cbz'));
    expect(nameKey('a.cbz')).not.toBe(nameKey('b.cbz'));
  });
});
