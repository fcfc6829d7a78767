/** Whether the browser can open an address in a tab: only http and https pages. */
function canOpenUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the address in a new tab, detached from this page; does nothing when it cannot. */
export function openUrlInNewTab(address: string): void {
  if (canOpenUrl(address)) window.open(address, '_blank', 'noopener,noreferrer');
}
