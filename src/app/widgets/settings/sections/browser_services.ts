/** Whether the browser can open an address in a tab: only http and https pages. */
export function canOpenUrl(address: string): boolean {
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

/**
 * Puts the text on the clipboard. Pages not served from a secure origin (a LAN address) have
 * no clipboard API, so those copy through a selected, off-screen text area instead.
 */
export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard !== undefined) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    // The older command is the only way to reach the clipboard from an insecure page.
    if (!document.execCommand('copy'))
      throw new Error('The browser refused to copy to the clipboard');
  } finally {
    area.remove();
  }
}
