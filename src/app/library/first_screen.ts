/** The longest the rest of a list waits for the pictures of the screen before it. */
const FIRST_SCREEN_PICTURES_MS = 1_000;

function settled(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once the next frame is painted and the pictures still loading then (the covers of
 * the first screen) are in, or a second later at most: work that can wait, such as decoding
 * the rest of a long list on the page's one thread, goes behind what the user is shown.
 */
export function afterFirstScreen(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  }).then(async () => {
    const loading = [...document.images].filter((image) => !image.complete);
    if (loading.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(loading.map(settled)),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_PICTURES_MS))),
    ]);
    clearTimeout(timer);
  });
}
