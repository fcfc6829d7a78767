/**
 * What start-up had to repair, for the interface to tell the user on its first screen. Each
 * travels as one text: the kind, then a space and the time (ISO 8601) where it has one.
 */
export type StartupNotice =
  /** The catalogue was damaged and set aside; the backup of `time` replaced it. */
  | { readonly kind: 'catalogue_restored'; readonly time: Date }
  /** The catalogue was damaged and set aside with no good backup; it starts empty. */
  | { readonly kind: 'catalogue_rebuilt' }
  /** config.json did not parse and was set aside; its last good copy replaced it. */
  | { readonly kind: 'config_restored' }
  /** config.json and its last good copy were both unreadable and set aside. */
  | { readonly kind: 'config_reset' };

export function noticeText(notice: StartupNotice): string {
  return notice.kind === 'catalogue_restored'
    ? `${notice.kind} ${notice.time.toISOString()}`
    : notice.kind;
}
