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

function first(table: [RegExp, string][], userAgent: string): string | undefined {
  return table.find(([pattern]) => pattern.test(userAgent))?.[1];
}

/** A short name for a newly paired device, such as "Chrome on Android"; the user may edit it. */
export function deviceNameFromUserAgent(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  const browser = first(BROWSERS, agent);
  const platform = first(PLATFORMS, agent);
  if (browser && platform) return `${browser} on ${platform}`;
  return browser ?? platform ?? 'Browser';
}
