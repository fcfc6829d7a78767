import type { IncomingHttpHeaders } from 'node:http';

// Order matters: an iPad's Safari also says "Mac OS X", Edge and Opera also say "Chrome".
const PLATFORMS: [RegExp, string][] = [
  [/iPad/, 'iPad'],
  [/iPhone/, 'iPhone'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/Linux/, 'Linux'],
];

const BROWSERS: [RegExp, string][] = [
  [/Edg(A|iOS)?\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** The client hint a browser sends its model in, once the pairing page asked for it. */
export const MODEL_HINT = 'Sec-CH-UA-Model';
const MODEL_LIMIT = 40;

// What stands after "Android N;" in a user agent that is no model: Chrome's reduced agent
// says "K", web views "wv", Firefox "Mobile" or "Tablet", old agents a locale such as "ko-kr".
const NOT_A_MODEL = /^(K|wv|U|Mobile|Tablet|rv:.*|[a-z]{2}[-_][a-z]{2})$/i;

function first(table: [RegExp, string][], userAgent: string): string | undefined {
  return table.find(([pattern]) => pattern.test(userAgent))?.[1];
}

function cleanModel(text: string): string | undefined {
  const model = text.replace(/\s+/g, ' ').trim().slice(0, MODEL_LIMIT);
  return model === '' || NOT_A_MODEL.test(model) ? undefined : model;
}

/** The model in a `Sec-CH-UA-Model` header: a quoted string, empty on computers. */
function hintedModel(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const quoted = /^\s*"((?:[\x20-\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"\s*$/.exec(value ?? '');
  return quoted ? cleanModel(quoted[1].replace(/\\(["\\])/g, '$1')) : undefined;
}

/** The model an Android user agent names after its version ("Android 14; Pixel 8"). */
function userAgentModel(userAgent: string): string | undefined {
  const details = /Android [\d.]+;([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  for (const part of details.split(';')) {
    const model = cleanModel(part.replace(/\bBuild\/\S*/, ''));
    if (model) return model;
  }
  return undefined;
}

/**
 * A short name for a newly paired device: its browser and its model where the browser tells
 * it ("Chrome on Pixel 8"), else its platform ("Chrome on Android"). The user may edit it.
 */
export function deviceNameFromRequest(headers: IncomingHttpHeaders): string {
  const agent = headers['user-agent'] ?? '';
  const browser = first(BROWSERS, agent);
  const where =
    hintedModel(headers[MODEL_HINT.toLowerCase()]) ??
    userAgentModel(agent) ??
    first(PLATFORMS, agent);
  if (browser && where) return `${browser} on ${where}`;
  return browser ?? where ?? 'Browser';
}

/** The name, or with the first free number after it when a device has it already. */
export function distinctDeviceName(name: string, taken: readonly string[]): string {
  const names = new Set(taken);
  if (!names.has(name)) return name;
  for (let number = 2; ; number++) {
    const numbered = `${name} ${number}`;
    if (!names.has(numbered)) return numbered;
  }
}
