/*
 * Uploads through the complete core harness with real HTTP requests, then compares the answers
 * with what lies in the source folder. Before each test a new harness starts a transfer into its
 * source folder, and the address that call returns is what the requests go to. The first group
 * covers storing, naming, collisions, interrupted bodies and refused requests, the second the page
 * and its language. Messages are expected in Simplified Chinese because no test sets a language
 * until the last one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES } from './safe_file_name.js';
import { TEMPORARY_PREFIX } from './store_upload.js';
import {
  BOUNDARY,
  eventually,
  listing,
  multipartBody,
  partHeader,
  send,
  uploadParts,
} from '../../testing/wifi_test_client.js';
import { createWifiHarness, type WifiHarness } from '../../testing/wifi_test_core.js';
import { COMPUTER } from '../caller.js';

let harness: WifiHarness;
let url: string;

beforeEach(async () => {
  harness = await createWifiHarness();
  url = await harness.call('startWifiTransfer', harness.source);
});
afterEach(async () => {
  await harness.close();
});

/**
 * Comparing digests keeps a mismatch between large random files down to two short strings.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const stored = (name: string) => readFile(join(harness.source, name));

describe('POST /upload', () => {
  it('stores several files of one request (sent by fetch and FormData) in order', async () => {
    // The first file is larger than one 256 KiB parser chunk, so it arrives in several pieces; the
    // last has no bytes at all and must still be stored.
    const contents = [randomBytes(300_000), Buffer.from('second'), Buffer.alloc(0)];
    const form = new FormData();
    // FormData sends this name as raw UTF-8, which is read correctly because the parser is told to
    // take parameters as utf8.
    form.append('file', new Blob([contents[0]]), '海贼王 第1卷.cbz');
    form.append('file', new Blob([contents[1]]), 'two.zip');
    form.append('file', new Blob([contents[2]]), 'empty.epub');
    form.append('note', 'a text field is ignored');
    const response = await fetch(new URL('/upload', url), { method: 'POST', body: form });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([
      { name: '海贼王 第1卷.cbz', size: 300_000 },
      { name: 'two.zip', size: 6 },
      { name: 'empty.epub', size: 0 },
    ]);
    expect(sha(await stored('海贼王 第1卷.cbz'))).toBe(sha(contents[0]));
    // The listing comes in name order, whereas the answer above and the history below keep the
    // order sent.
    expect(await listing(harness.source)).toEqual(['empty.epub', 'two.zip', '海贼王 第1卷.cbz']);

    const history = await harness.call('getUploadHistory');
    // The history yields handle addresses instead of records, so incrementHandle is called on each
    // for COMPUTER before its filename is read through it.
    const names = history.map(({ address }) => {
      harness.core.incrementHandle(address, COMPUTER);
      return harness.callSync('uploadRecordFilename', address);
    });
    expect(names).toEqual(['海贼王 第1卷.cbz', 'two.zip', 'empty.epub']);
  });

  it('reduces hostile names to safe base names inside the target folder', async () => {
    const long = `${'a'.repeat(300)}.cbz`;
    // Both kinds of slash count as separators and only the last segment is kept. The NUL character
    // is dropped, and CON, a reserved device name on Windows, gets an underscore in front.
    const answer = await uploadParts(url, [
      { filename: '../../escape.cbz', content: Buffer.from('1') },
      { filename: '..\\..\\windows.cbz', content: Buffer.from('2') },
      { filename: '/etc/absolute.cbz', content: Buffer.from('3') },
      { filename: 'nul\u0000byte.cbz', extended: true, content: Buffer.from('4') },
      { filename: 'CON.cbz', content: Buffer.from('5') },
      { filename: '..', content: Buffer.from('6') },
      { filename: long, content: Buffer.from('7') },
      { filename: long, content: Buffer.from('8') },
    ]);
    // The cut falls on the stem so that the extension survives: ".cbz" takes 4 bytes and leaves
    // MAX_NAME_BYTES - 4 for the letters. The second copy also needs 4 bytes for " (1)", hence 8
    // less, and both names end up exactly at the limit.
    const cut = `${'a'.repeat(MAX_NAME_BYTES - 4)}.cbz`;
    const cutAgain = `${'a'.repeat(MAX_NAME_BYTES - 8)} (1).cbz`;
    expect(answer).toEqual([
      { name: 'escape.cbz', size: 1 },
      { name: 'windows.cbz', size: 1 },
      { name: 'absolute.cbz', size: 1 },
      { name: 'nulbyte.cbz', size: 1 },
      { name: '_CON.cbz', size: 1 },
      { name: '', error: '文件名不可用' },
      { name: cut, size: 1 },
      { name: cutAgain, size: 1 },
    ]);
    expect(await listing(harness.source)).toEqual(
      [
        '_CON.cbz',
        'absolute.cbz',
        'escape.cbz',
        'nulbyte.cbz',
        'windows.cbz',
        cut,
        cutAgain,
      ].sort(),
    );
    // Nothing was written beside the source folder.
    expect(await listing(harness.root)).toEqual(['Comics', 'config']);
  });

  it('never overwrites: the same name twice, and names equal but for case or normalisation', async () => {
    await writeFile(join(harness.source, 'Café.cbz'), 'existing');
    await writeFile(join(harness.source, 'Comic.CBZ'), 'existing');
    // The third name is sent as a plain e followed by a combining accent, and the fourth differs
    // from the file on disk in case alone. Both count as taken, even on a file system that would
    // keep such names apart.
    const answer = await uploadParts(url, [
      { filename: 'twice.cbz', content: Buffer.from('first') },
      { filename: 'twice.cbz', content: Buffer.from('second') },
      { filename: 'Cafe\u0301.cbz', content: Buffer.from('decomposed') },
      { filename: 'comic.cbz', content: Buffer.from('lower case') },
    ]);
    expect(answer).toEqual([
      { name: 'twice.cbz', size: 5 },
      { name: 'twice (1).cbz', size: 6 },
      { name: 'Café (1).cbz', size: 10 },
      { name: 'comic (1).cbz', size: 10 },
    ]);
    expect((await stored('twice.cbz')).toString()).toBe('first');
    expect((await stored('twice (1).cbz')).toString()).toBe('second');
    expect((await stored('Café.cbz')).toString()).toBe('existing');
    expect((await stored('Comic.CBZ')).toString()).toBe('existing');
  });

  it('concurrent uploads of one name all survive, their bytes never mixed', async () => {
    // Files within one request are stored one by one, so only separate requests can compete for a
    // name. Each random body spans several parser chunks, and a single chunk landing in another's
    // file would change its digest.
    const bodies = Array.from({ length: 5 }, () => randomBytes(1024 * 1024));
    const answers = await Promise.all(
      bodies.map((content) => uploadParts(url, [{ filename: 'same.cbz', content }])),
    );
    const names = answers.map((answer) => (answer as { name: string }[])[0].name);
    // Which request gets which number depends on timing, so the names are compared as a set.
    expect(new Set(names)).toEqual(
      new Set(['same.cbz', 'same (1).cbz', 'same (2).cbz', 'same (3).cbz', 'same (4).cbz']),
    );
    // Promise.all keeps the order of its input, so names[index] is the name given to
    // bodies[index].
    for (const [index, name] of names.entries())
      expect(sha(await stored(name))).toBe(sha(bodies[index]));
  });

  it('never writes through a symlink that has the sent name', async () => {
    const outside = join(harness.root, 'outside.txt');
    await writeFile(outside, 'keep me');
    await symlink(outside, join(harness.source, 'link.cbz'));
    // This link points to nothing. A check that follows links would take the name for free, and
    // writing through it would create the target outside the source folder.
    await symlink(join(harness.root, 'created-through-link'), join(harness.source, 'dangling.cbz'));
    const answer = await uploadParts(url, [
      { filename: 'link.cbz', content: Buffer.from('upload') },
      { filename: 'dangling.cbz', content: Buffer.from('upload') },
    ]);
    expect(answer).toEqual([
      { name: 'link (1).cbz', size: 6 },
      { name: 'dangling (1).cbz', size: 6 },
    ]);
    expect(await readFile(outside, 'utf8')).toBe('keep me');
    expect(await listing(harness.root)).toEqual(['Comics', 'config', 'outside.txt']);
  });

  it('a client that goes away midway leaves no file and no temporary file', async () => {
    const outgoing = request(new URL('/upload', url), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    // Destroying the request below may emit 'error', which would end the test run if nobody
    // listened.
    outgoing.on('error', () => undefined);
    // Cuts the closing delimiter off a complete form. The first part is thereby finished, and the
    // header written next opens a second part in the same body.
    outgoing.write(
      multipartBody([{ filename: 'done.cbz', content: Buffer.from('complete') }]).subarray(
        0,
        -`--${BOUNDARY}--\r\n`.length,
      ),
    );
    outgoing.write(partHeader('cut.cbz'));
    outgoing.write(randomBytes(2 * 1024 * 1024));
    // The second part's own temporary file, grown past the first part's size: the first one's
    // may still be there for a moment beside its published name.
    await eventually(async () => {
      const names = await listing(harness.source);
      const temporary = names.filter((name) => name.startsWith(TEMPORARY_PREFIX));
      // A temporary file can vanish between the listing and its stat; it then counts as 0 bytes
      // instead of failing the poll. The first part holds only 8 bytes, so a size above 1024 can
      // only belong to the second.
      const sizes = await Promise.all(
        temporary.map((name) =>
          stat(join(harness.source, name)).then(
            (s) => s.size,
            () => 0,
          ),
        ),
      );
      return names.includes('done.cbz') && sizes.some((size) => size > 1024);
    }, 'the second part to be arriving');
    // The server sees the request close before it is complete and fails the part in progress as
    // interrupted. No answer will come, so the cleanup has to be polled for.
    outgoing.destroy();
    await eventually(
      async () => !(await listing(harness.source)).some((name) => name.startsWith('.')),
      'the cleanup',
    );
    // The part that was complete before the client left is kept.
    expect(await listing(harness.source)).toEqual(['done.cbz']);
    // The service goes on serving.
    expect(await uploadParts(url, [{ filename: 'after.cbz', content: Buffer.from('a') }])).toEqual([
      { name: 'after.cbz', size: 1 },
    ]);
  });

  it('a body that ends inside a part is refused with a reason and leaves nothing', async () => {
    // As an HTTP request this is complete; only the form's closing boundary is lacking. Unlike in
    // the test before, the client is still there to receive the 400 and the entry for the
    // unfinished part.
    const body = Buffer.concat([partHeader('short.cbz'), Buffer.from('no closing boundary')]);
    const answer = await send(url, 'POST', '/upload', body);
    expect(answer.status).toBe(400);
    const parsed = JSON.parse(answer.body) as {
      error: string;
      results: { name: string; error: string }[];
    };
    expect(parsed.error).toMatch(/上传表单格式错误/);
    expect(parsed.results).toEqual([{ name: 'short.cbz', error: '上传已中断' }]);
    expect(await listing(harness.source)).toEqual([]);
  });

  it('refuses what is not a multipart upload, a foreign Origin and a foreign Host', async () => {
    // The parser refuses this content type when it is created, before any of the body is read.
    const notMultipart = await send(url, 'POST', '/upload', Buffer.from('{}'), {
      'Content-Type': 'application/json',
    });
    expect(notMultipart.status).toBe(415);
    const body = multipartBody([{ filename: 'csrf.cbz', content: Buffer.from('x') }]);
    // The form itself is valid in all three requests that follow, so only the Origin and Host
    // headers decide. An Origin must match the Host header, port included, and the Host must be an
    // IP address or localhost.
    const foreignOrigin = await send(url, 'POST', '/upload', body, {
      Origin: 'http://evil.example',
    });
    expect(foreignOrigin.status).toBe(403);
    const rebound = await send(url, 'POST', '/upload', body, { Host: 'evil.example' });
    expect(rebound.status).toBe(403);
    const ownOrigin = await send(url, 'POST', '/upload', body, { Origin: new URL(url).origin });
    expect(ownOrigin.status).toBe(200);
    // Had one of the refused requests been stored, the accepted one would have become "csrf
    // (1).cbz" beside it.
    expect(await listing(harness.source)).toEqual(['csrf.cbz']);
    // A known path with the wrong method gives 405, an unknown path 404.
    expect((await send(url, 'GET', '/upload', null)).status).toBe(405);
    expect((await send(url, 'GET', '/elsewhere', null)).status).toBe(404);
  });
});

describe('the upload page', () => {
  it('is self-contained and follows the interface language, else the browser', async () => {
    const chinese = await send(url, 'GET', '/', null);
    expect(chinese.status).toBe(200);
    expect(chinese.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(chinese.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(chinese.body).toContain('<html lang="zh-CN">');
    expect(chinese.body).toContain('选择文件');
    expect(chinese.body).toContain('“Comics”');
    // Matches absolute and protocol-relative addresses in src and href, so the page may not load
    // from or link to another host that way.
    expect(chinese.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//);

    // French has the highest weight but is not offered, so the next preference, zh-TW at 0.8, wins
    // over English at 0.5.
    const browser = await send(url, 'GET', '/', null, {
      'Accept-Language': 'fr;q=1, zh-TW;q=0.8, en;q=0.5',
    });
    expect(browser.body).toContain('<html lang="zh-TW">');
    expect(browser.body).toContain('選擇檔案');

    // The setting takes precedence over the header, and it applies to the running server because
    // the language is asked for on each request.
    harness.callSync('setConfig', 'language', 'en');
    const english = await send(url, 'GET', '/', null, { 'Accept-Language': 'zh-TW' });
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('Choose files');
  });
});
