import { decodeCp437 } from './cp437.js';

/**
 * The legacy encodings archive names come in when they are not UTF-8: what Windows and DOS
 * tools write in the system's code page (Japanese, Chinese, Korean, Russian, US), and EUC-JP
 * and KOI8-R from older Unix systems. Labels as `TextDecoder` knows them, but for CP437, which it lacks.
 */
export type LegacyEncoding = DoubleByte | 'ibm866' | 'koi8-r' | 'cp437';

/** The CJK encodings, of one or two bytes a character (EUC-JP's rare third aside). */
type DoubleByte = 'gbk' | 'shift_jis' | 'big5' | 'euc-kr' | 'euc-jp';

/** Tried in this order; on equal scores the earlier wins (the interface starts in Chinese). */
const CANDIDATES: readonly LegacyEncoding[] = [
  'gbk',
  'shift_jis',
  'big5',
  'euc-kr',
  'euc-jp',
  'ibm866',
  'koi8-r',
  'cp437',
];

/** Name bytes looked at for the guess: plenty for any comic, bounded for a hostile listing. */
const SAMPLE_BYTES = 256 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** True when the bytes are valid UTF-8 (plain ASCII included). */
export function isUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Decodes name bytes in the given legacy encoding; invalid sequences become U+FFFD. */
export function decodeLegacy(bytes: Uint8Array, encoding: LegacyEncoding): string {
  if (encoding === 'cp437') return decodeCp437(bytes);
  return new TextDecoder(encoding).decode(bytes);
}

/**
 * The text of every name of one archive whose encoding is not declared: UTF-8 when all of
 * them are valid UTF-8, else the one legacy encoding that reads all of them best. One
 * encoding for the whole archive, since one tool on one system wrote every name.
 */
export function decodeUndeclaredNames(names: readonly Uint8Array[]): string[] {
  if (names.every(isUtf8)) return names.map((name) => strictUtf8.decode(name));
  const encoding = guessLegacyEncoding(names);
  return names.map((name) => decodeLegacy(name, encoding));
}

/**
 * The legacy encoding that decodes every name without error and scores best: each character
 * earns points by how common its kind is in names written in that encoding (kana, the first
 * level of each standard's ideographs, Hangul, Cyrillic words of a natural case) and loses
 * them for what such names hardly hold (user-defined areas, box drawing, halfwidth kana,
 * Cyrillic inside Latin words). CP437, the zip default, when nothing scores above zero.
 */
export function guessLegacyEncoding(names: readonly Uint8Array[]): LegacyEncoding {
  const sample: Uint8Array[] = [];
  let bytes = 0;
  for (const name of names) {
    if (bytes >= SAMPLE_BYTES) break;
    if (name.every((byte) => byte < 0x80)) continue;
    sample.push(name);
    bytes += name.length;
  }
  let best: LegacyEncoding = 'cp437';
  let bestScore = 0;
  for (const encoding of CANDIDATES) {
    const score = scoreNames(sample, encoding);
    if (score !== null && score > bestScore) {
      best = encoding;
      bestScore = score;
    }
  }
  return best;
}

/** The names' score in `encoding`, or null when one of them does not decode in it. */
function scoreNames(names: readonly Uint8Array[], encoding: LegacyEncoding): number | null {
  let total = 0;
  for (const name of names) {
    const score = scoreName(name, encoding);
    if (score === null) return null;
    total += score;
  }
  return total;
}

function scoreName(name: Uint8Array, encoding: LegacyEncoding): number | null {
  if (encoding === 'cp437') return scoreSingleByte(decodeCp437(name), 'latin');
  let text: string;
  try {
    text = new TextDecoder(encoding, { fatal: true }).decode(name);
  } catch {
    return null;
  }
  if (encoding === 'ibm866' || encoding === 'koi8-r') return scoreSingleByte(text, 'cyrillic');
  return scoreDoubleByte(name, encoding);
}

/** Characters common in comic names and file names, by writing system: a small bonus. */
const COMMON = {
  hanzi: new Set(
    '第话卷集册章回篇番外封面目录完结上中下前后编版漫画彩图期特别的一是不了人大小日月年新',
  ),
  hanzt: new Set(
    '第話卷集冊章回篇番外封面目錄完結上中下前後編版漫畫彩圖期特別的一是不了人大小日月年新',
  ),
  kanji: new Set('第話巻集章回編番外表紙目次完結上中下前後版漫画彩図特別一人大小日月年新'),
  hangul: new Set(
    '제화권편장부표지목차완결상중하전후판만화특별의이가은는을를에서와과고다하한해그나도로리기사자수아어오우시인일정원대',
  ),
};

type Tier = (lead: number, trail: number) => number;

const inRange = (value: number, low: number, high: number): boolean =>
  value >= low && value <= high;

/** Points for one double-byte character by where it lies in its standard. */
const TIERS: Record<DoubleByte, Tier> = {
  gbk: (lead, trail) => {
    if (trail < 0xa1) return -3; // GBK's extension areas: rare characters
    if (inRange(lead, 0xb0, 0xd7)) return 3; // GB2312's first level, the common hanzi
    if (inRange(lead, 0xd8, 0xf7)) return 1;
    if (inRange(lead, 0xa1, 0xa3)) return 0; // punctuation, numbers, full-width letters
    if (inRange(lead, 0xa4, 0xa9)) return -1; // kana, Greek, Cyrillic, box drawing
    return -5; // user-defined areas
  },
  shift_jis: (lead, trail) => {
    if (lead === 0x82) return trail >= 0x9f ? 3 : 0; // hiragana; full-width letters
    if (lead === 0x83) return trail <= 0x96 ? 3 : 0; // katakana; Greek
    if (inRange(lead, 0x88, 0x97) || (lead === 0x98 && trail <= 0x72)) return 3; // level 1 kanji
    if (inRange(lead, 0x98, 0x9f) || inRange(lead, 0xe0, 0xea)) return 1;
    if (inRange(lead, 0xf0, 0xf9)) return -5; // user-defined
    return 0; // symbols, Greek, Cyrillic, vendor extensions
  },
  big5: (lead, trail) => {
    const code = (lead << 8) | trail;
    if (inRange(code, 0xa440, 0xc67e)) return 3; // frequently used characters
    if (inRange(code, 0xc940, 0xf9d5)) return 1;
    if (inRange(lead, 0xa1, 0xa3)) return 0; // symbols
    return -3; // extensions and user-defined areas
  },
  'euc-kr': (lead, trail) => {
    if (trail < 0xa1) return -2; // the extended Hangul of CP949: rare syllables
    if (inRange(lead, 0xb0, 0xc8)) return 3; // KS X 1001 Hangul
    if (inRange(lead, 0xa1, 0xac)) return 0; // symbols
    if (inRange(lead, 0xca, 0xfd)) return 0; // hanja
    return -5;
  },
  'euc-jp': (lead) => {
    if (lead === 0xa4 || lead === 0xa5) return 3; // hiragana, katakana
    if (inRange(lead, 0xb0, 0xcf)) return 3; // level 1 kanji
    if (inRange(lead, 0xd0, 0xf4)) return 1;
    if (lead === 0x8e) return -1; // halfwidth katakana
    if (inRange(lead, 0xa6, 0xa8)) return -1; // Greek, Cyrillic, box drawing
    if (inRange(lead, 0xf5, 0xfe)) return -5; // user-defined
    return 0;
  },
};

const BONUS: Record<DoubleByte, ReadonlySet<string>> = {
  gbk: COMMON.hanzi,
  shift_jis: COMMON.kanji,
  big5: COMMON.hanzt,
  'euc-kr': COMMON.hangul,
  'euc-jp': COMMON.kanji,
};

function scoreDoubleByte(name: Uint8Array, encoding: DoubleByte): number {
  const tier = TIERS[encoding];
  const decoder = new TextDecoder(encoding);
  let score = 0;
  for (let at = 0; at < name.length;) {
    const lead = name[at];
    if (lead < 0x80) {
      at++;
    } else if (encoding === 'shift_jis' && inRange(lead, 0xa1, 0xdf)) {
      score -= 1; // halfwidth katakana: what Chinese text becomes when read as Shift_JIS
      at++;
    } else if (encoding === 'gbk' && at + 1 < name.length && inRange(name[at + 1], 0x30, 0x39)) {
      score -= 5; // a four-byte GB18030 sequence: characters outside GBK
      at += 4;
    } else if (encoding === 'euc-jp' && lead === 0x8f) {
      score -= 3; // JIS X 0212, three bytes: rare characters
      at += 3;
    } else {
      const trail = name[at + 1] ?? 0;
      if (insideLatinWord(name, at)) {
        score -= 2;
      } else {
        score += tier(lead, trail);
        if (BONUS[encoding].has(decoder.decode(name.subarray(at, at + 2)))) score += 1;
      }
      at += 2;
    }
  }
  return score;
}

const isLetter = (byte: number | undefined): boolean =>
  byte !== undefined && ((byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a));
const isLowercase = (byte: number | undefined): boolean =>
  byte !== undefined && byte >= 0x61 && byte <= 0x7a;

/**
 * A two-byte character whose second byte is a Latin letter, right after a letter or before
 * a lowercase one, is most likely an accented letter of a Latin word ("Stra\xe1e",
 * "\x9aber"): CJK names seldom run a character into a Latin word.
 */
function insideLatinWord(name: Uint8Array, at: number): boolean {
  if (!isLetter(name[at + 1])) return false;
  return (at > 0 && isLetter(name[at - 1])) || isLowercase(name[at + 2]);
}

const CYRILLIC = /\p{Script=Cyrillic}/u;
const LATIN = /\p{Script=Latin}/u;
const LETTER = /\p{L}/u;

/**
 * Points for text read one byte a character: letters of the expected script count when they
 * make natural words (one case, or a capital first), symbols and mixed words count against.
 */
function scoreSingleByte(text: string, script: 'latin' | 'cyrillic'): number {
  let score = 0;
  for (const word of text.split(/[^\p{L}]+/u)) {
    const high = [...word].filter((char) => char.charCodeAt(0) >= 0x80);
    if (high.length === 0) continue;
    const cyrillic = [...word].some((char) => CYRILLIC.test(char));
    const latin = [...word].some((char) => LATIN.test(char) && char.charCodeAt(0) < 0x80);
    if (script === 'cyrillic') {
      score += cyrillic && !latin && naturalCase(word) ? 2 * high.length : -2 * high.length;
    } else {
      score += !cyrillic && naturalCase(word) ? high.length : -high.length;
    }
  }
  // Characters outside words: box drawing, symbols.
  for (const char of text) {
    if (char.charCodeAt(0) >= 0x80 && !LETTER.test(char)) score -= 2;
  }
  return score;
}

function naturalCase(word: string): boolean {
  const rest = word.slice(1);
  return word === word.toLowerCase() || word === word.toUpperCase() || rest === rest.toLowerCase();
}
