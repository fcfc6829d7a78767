import type { CDPSession, Page } from 'playwright-core';

/** Starts recording the page's frames: the time between one animation frame and the next. */
export function startFrameRecording(page: Page): Promise<void> {
  return page.evaluate(() => {
    const recording = { intervals: [] as number[], running: true };
    (window as unknown as { __frames: typeof recording }).__frames = recording;
    let last = performance.now();
    const step = (time: number) => {
      recording.intervals.push(time - last);
      last = time;
      if (recording.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Stops the recording and gives the longest frame, in milliseconds. */
export function stopFrameRecording(page: Page): Promise<number> {
  return page.evaluate(() => {
    const recording = (window as unknown as { __frames: { intervals: number[]; running: boolean } })
      .__frames;
    recording.running = false;
    return Math.max(...recording.intervals);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two fingers about `centre`, from `from` to `to` pixels apart, moving once a frame (16 ms)
 * for `steps` frames, as a hand pinches; then they lift.
 */
export async function pinch(
  cdp: CDPSession,
  centre: { x: number; y: number },
  from: number,
  to: number,
  steps: number,
): Promise<void> {
  const fingers = (apart: number) => [
    { x: centre.x - apart / 2, y: centre.y, id: 0 },
    { x: centre.x + apart / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= steps; step++) {
    const started = performance.now();
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / steps),
    });
    await pause(Math.max(0, 16 - (performance.now() - started)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The box of the page's picture now shown in the reader, in CSS pixels. */
export function shownPageBox(
  page: Page,
  pageNumber: number,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate((number) => {
    const image = [...document.querySelectorAll<HTMLImageElement>('main img')].find((candidate) =>
      candidate.alt.startsWith(`Page ${number} of `),
    );
    if (image === undefined) throw new Error(`Page ${number} is not drawn`);
    const box = image.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }, pageNumber);
}
