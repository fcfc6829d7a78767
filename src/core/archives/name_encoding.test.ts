/*
 * Checks that archive names stored without a declared encoding come back as the text they were
 * written in. Sample names are turned into legacy bytes by the fixture encoder, and only those
 * bytes reach the decoder, which has to work out the encoding from them alone. The table covers
 * the scoring of double-byte and single-byte encodings, while the separate cases cover the UTF-8
 * shortcut and the choice for a whole archive.
 */
import { describe, expect, it } from 'vitest';
import { encodeLegacy } from '../../fixtures/legacy_names.js';
import { decodeUndeclaredNames, guessLegacyEncoding } from './name_encoding.js';

// Names as comics made on each system hold them; each set must come back as written.
const NAME_SETS: [string, string, string[]][] = [
  [
    'Japanese with kana',
    'cp932',
    ['表紙.jpg', 'ソードアート 第01巻/001.jpg', 'ソードアート 第01巻/002.jpg'],
  ],
  ['Japanese kanji only', 'cp932', ['第一話/001.jpg', '第二話/001.jpg', '第三話/001.jpg']],
  ['Japanese 0x5C trail bytes', 'cp932', ['能力/予告.jpg', '十字構/申.png']],
  ['simplified Chinese', 'gbk', ['第1话/001.jpg', '第2话/001.jpg', '第10话/001.jpg']],
  ['simplified Chinese, a volume', 'gbk', ['海贼王 第1卷/封面.jpg', '海贼王 第1卷/001.jpg']],
  ['traditional Chinese', 'big5', ['第1話/001.jpg', '第2話/001.jpg', '第10話/001.jpg']],
  ['traditional Chinese, a volume', 'big5', ['海賊王 第1卷/封面.jpg', '海賊王 第1卷/001.jpg']],
  ['Korean', 'euc-kr', ['원피스 제1권/001.jpg', '원피스 제1권/002.jpg']],
  ['Korean, short', 'euc-kr', ['제1화/001.jpg', '제2화/001.jpg']],
  ['Japanese, EUC-JP', 'euc-jp', ['第1話/表紙.jpg', 'ソードアート/001.jpg']],
  ['Russian, DOS', 'cp866', ['Глава 1/001.jpg', 'Глава 2/001.jpg', 'обложка.jpg']],
  ['Russian, KOI8-R', 'koi8-r', ['Глава 1/001.jpg', 'Глава 2/001.jpg', 'обложка.jpg']],
  ['Western, DOS', 'cp437', ['Café/001.jpg', 'Ñandú.jpg']],
  // Accented letters before ASCII ones make valid Shift_JIS pairs, and are not.
  ['German, DOS', 'cp437', ['Über Ärger/001.jpg', 'Straße.jpg', 'Müller.jpg']],
  ['French, DOS', 'cp437', ['Été/Château.jpg', 'Noël.jpg']],
  ['Japanese beside Latin words', 'cp932', ['Vol.1 トラブル/ページ01.jpg', 'Sword表紙.jpg']],
];

describe('names without a declared encoding', () => {
  it.each(NAME_SETS)('%s (%s) decode as written', (_, encoding, names) => {
    expect(decodeUndeclaredNames(encodeLegacy(names, encoding))).toEqual(names);
  });

  // One name that is not valid UTF-8 would send the whole list, this ASCII one included, through
  // the legacy guess.
  it('are UTF-8 when every one of them is valid UTF-8', () => {
    const names = ['第1话/001.jpg', 'plain.jpg'];
    expect(decodeUndeclaredNames(names.map((name) => Buffer.from(name)))).toEqual(names);
  });

  // Scores add up over the names: in Shift_JIS 第 and 巻 each earn 3 as level 1 kanji plus 1 as
  // common characters, so the second name adds 8. With no names every candidate totals 0, which
  // does not beat the starting score of 0, and CP437 stays.
  it('share one encoding: a name valid in another is read in the archive’s', () => {
    const names = encodeLegacy(['ソードアート/001.jpg', '第1巻.jpg'], 'cp932');
    expect(guessLegacyEncoding(names)).toBe('shift_jis');
    expect(guessLegacyEncoding([])).toBe('cp437');
  });
});
