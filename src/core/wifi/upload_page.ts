/*
 * Builds the upload page as one HTML string with style, script and texts inline, and the content
 * security policy that lets it run. The policy carries hashes of the style and script taken once
 * at module load, so rendering must insert both strings unchanged. Texts reach the script as JSON
 * in a separate element that it parses on start, which keeps the script, and so its hash, the same
 * for every language. In the browser, chosen files join a queue and go out one per request; each
 * answer settles its row before the next file is sent.
 */
import { createHash } from 'node:crypto';
import { fill, type PageLanguage, type PageTexts } from './page_texts.js';

// The page is self-contained: the only requests it makes are its own uploads to /upload.
const STYLE = `
:root { color-scheme: light dark; --accent: #3f6fd8; --ok: #2e7d32; --bad: #c62828;
  --line: rgba(127,127,127,.35); --muted: #595959; --page: #ffffff; --text: #1a1a1a; }
/* Hints and states keep 4.5:1 on the dark page too, whose colours are set, not guessed. */
@media (prefers-color-scheme: dark) {
  :root { --ok: #66bb6a; --bad: #ef5350; --muted: #b3b3b3; --page: #121212; --text: #e6e6e6; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--text); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", "PingFang SC",
  "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 24px 16px 48px; }
h1 { font-size: 1.5rem; margin: 0 0 4px; }
.intro { margin: 0 0 20px; color: var(--muted); overflow-wrap: anywhere; }
.drop { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 32px 16px;
  border: 2px dashed var(--line); border-radius: 12px; text-align: center; cursor: pointer; }
.drop.over { border-color: var(--accent); background: rgba(63,111,216,.08); }
.drop:focus-within { outline: 2px solid var(--accent); outline-offset: 2px; }
.button { display: inline-block; padding: 12px 24px; border-radius: 24px; background: var(--accent);
  color: #fff; font-weight: 600; }
.hint { color: var(--muted); }
.picker { position: absolute; width: 1px; height: 1px; opacity: 0; overflow: hidden; }
.summary { margin: 20px 0 8px; color: var(--muted); }
ul { list-style: none; margin: 0; padding: 0; }
li { padding: 12px 0; border-bottom: 1px solid var(--line); }
.row { display: flex; gap: 12px; justify-content: space-between; align-items: baseline; }
.name { font-weight: 600; overflow-wrap: anywhere; }
.bytes { flex: none; color: var(--muted); font-variant-numeric: tabular-nums; font-size: .875rem; }
.bar { height: 6px; margin: 8px 0 4px; border-radius: 3px; background: var(--line); overflow: hidden; }
.fill { height: 100%; width: 0; background: var(--accent); transition: width .2s; }
.status { font-size: .875rem; overflow-wrap: anywhere; }
li.done .fill { background: var(--ok); } li.done .status { color: var(--ok); }
li.failed .fill { background: var(--bad); } li.failed .status { color: var(--bad); }
`;

/**
 * next() does nothing while busy is set, and finish() clears it and calls next() again, so each
 * way a request can end has to pass through finish() or the queue stops. event.loaded also counts
 * the multipart framing around the file, hence the cap at the file's size. Status 200 alone is not
 * success: a refused file comes back as an entry with an error and no numeric size. Clearing
 * picker.value lets the same file be chosen twice in a row. Backslashes are doubled because this
 * is a template literal: \\w here reaches the browser as \w.
 */
const SCRIPT = `
(function () {
  var T = JSON.parse(document.getElementById('texts').textContent);
  var picker = document.getElementById('picker');
  var drop = document.getElementById('drop');
  var list = document.getElementById('list');
  var summary = document.getElementById('summary');
  var queue = [], total = 0, saved = 0, busy = false;

  function fill(text, values) {
    return text.replace(/\\{(\\w+)\\}/g, function (whole, key) {
      return key in values ? String(values[key]) : whole;
    });
  }
  function size(bytes) {
    var units = ['B', 'KB', 'MB', 'GB', 'TB'], value = bytes, unit = 0;
    while (value >= 1024 && unit < units.length - 1) { value /= 1024; unit++; }
    return (unit === 0 ? value : value.toFixed(1)) + ' ' + units[unit];
  }
  function element(tag, className, parent) {
    var node = document.createElement(tag);
    node.className = className;
    parent.appendChild(node);
    return node;
  }
  function showSummary() {
    summary.textContent = total === 0 ? T.empty : fill(T.summary, { done: saved, total: total });
  }
  function progress(item, sent) {
    var shown = Math.min(sent, item.file.size);
    item.bytes.textContent = size(shown) + ' / ' + size(item.file.size);
    item.fill.style.width = (item.file.size === 0 ? 100 : (100 * shown) / item.file.size) + '%';
  }
  function finish(item, ok, text) {
    item.row.className = ok ? 'done' : 'failed';
    item.status.textContent = text;
    if (ok) { saved++; progress(item, item.file.size); }
    showSummary();
    busy = false;
    next();
  }
  function answerOf(xhr) {
    try { return JSON.parse(xhr.responseText); } catch (e) { return null; }
  }
  function send(item) {
    var xhr = new XMLHttpRequest();
    var form = new FormData();
    form.append('file', item.file, item.file.name);
    item.status.textContent = T.uploading;
    xhr.open('POST', 'upload');
    xhr.upload.onprogress = function (event) { progress(item, event.loaded); };
    xhr.onload = function () {
      var answer = answerOf(xhr);
      var entry = answer && answer.length ? answer[0] : null;
      if (xhr.status === 200 && entry && typeof entry.size === 'number') {
        finish(item, true, fill(T.stored, { name: entry.name }));
      } else {
        var reason = (entry && entry.error) || (answer && answer.error) || fill(T.badAnswer, { status: xhr.status });
        finish(item, false, fill(T.failed, { reason: reason }));
      }
    };
    xhr.onerror = xhr.onabort = function () {
      finish(item, false, fill(T.failed, { reason: T.connectionLost }));
    };
    xhr.send(form);
  }
  function next() {
    if (busy || queue.length === 0) return;
    busy = true;
    send(queue.shift());
  }
  function add(files) {
    for (var i = 0; i < files.length; i++) {
      var row = element('li', '', list);
      var line = element('div', 'row', row);
      element('span', 'name', line).textContent = files[i].name;
      var item = { file: files[i], row: row, bytes: element('span', 'bytes', line) };
      item.fill = element('div', 'fill', element('div', 'bar', row));
      item.status = element('div', 'status', row);
      item.status.textContent = T.waiting;
      progress(item, 0);
      queue.push(item);
      total++;
    }
    showSummary();
    next();
  }

  picker.addEventListener('change', function () { add(picker.files); picker.value = ''; });
  ['dragenter', 'dragover'].forEach(function (type) {
    drop.addEventListener(type, function (event) { event.preventDefault(); drop.classList.add('over'); });
  });
  ['dragleave', 'drop'].forEach(function (type) {
    drop.addEventListener(type, function () { drop.classList.remove('over'); });
  });
  drop.addEventListener('drop', function (event) { event.preventDefault(); add(event.dataTransfer.files); });
  // A file dropped beside the zone would otherwise replace the page with the file.
  window.addEventListener('dragover', function (event) { event.preventDefault(); });
  window.addEventListener('drop', function (event) { event.preventDefault(); });
  window.addEventListener('beforeunload', function (event) {
    if (busy) { event.preventDefault(); event.returnValue = ''; }
  });
  showSummary();
})();
`;

/**
 * The browser hashes the exact text between the tags, so a single space or newline added around
 * the inserted string would make it refuse the block. The single quotes belong to the policy
 * syntax and must stay in the result.
 */
function sourceHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
}

/** Allows exactly the inline style and script above and requests to this server only. */
export const UPLOAD_PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${sourceHash(STYLE)}`,
  `script-src ${sourceHash(SCRIPT)}`,
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Covers both element text and quoted attribute values. The replacement is a single pass, so the
 * ampersand of an inserted reference is not escaped again: "A & B" becomes "A &#38; B". Text must
 * pass through here once only, or the reader would see the references themselves.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a script element: no "</script>" or "<!--" can form. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The upload page in one language, for the folder the files go to. */
export function renderUploadPage(
  language: PageLanguage,
  texts: PageTexts,
  folderName: string,
): string {
  // The folder name is filled into the intro before escaping, so special characters in it are
  // escaped with the rest. The two script elements come last because the script looks up its
  // elements by id as soon as it runs, the texts included. The JSON element is data that the
  // browser does not execute, so the policy needs no hash for it. The empty data: icon keeps the
  // browser from asking the server for a favicon, and is why img-src allows data:.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)} · Tomoria</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(texts.title)}</h1>
<p class="intro">${escapeHtml(fill(texts.intro, { folder: folderName }))}</p>
<label class="drop" id="drop">
<input class="picker" id="picker" type="file" multiple>
<span class="button">${escapeHtml(texts.choose)}</span>
<span class="hint">${escapeHtml(texts.dropHint)}</span>
</label>
<p class="summary" id="summary" aria-live="polite"></p>
<ul id="list"></ul>
</main>
<script type="application/json" id="texts">${scriptJson(texts)}</script>
<script>${SCRIPT}</script>
</body>
</html>
`;
}
