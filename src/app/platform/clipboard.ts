/**
 * Puts the text on the clipboard. A page not served from a secure origin (the interface
 * opened by its LAN address) has no clipboard API, so there the text is copied from a
 * selected, hidden text area instead. Fails with a readable text when the browser refuses.
 */
export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard !== undefined) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyThroughTextArea(text);
}

function copyThroughTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Off-screen rather than display:none, which cannot be selected.
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  const focused = document.activeElement;
  document.body.append(area);
  try {
    // The command copies the focused selection.
    area.focus();
    area.select();
    // The older command is the only way to reach the clipboard from an insecure page.
    if (typeof document.execCommand !== 'function' || !document.execCommand('copy')) {
      throw new Error('The browser refused to copy to the clipboard');
    }
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
