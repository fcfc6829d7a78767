import sharp from 'sharp';

export interface SyntheticPage {
  bytes: Buffer;
  /** Where the art is: everything outside is white. */
  content: { left: number; top: number; width: number; height: number };
}

/** A small deterministic generator, so that every run draws the same pages. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/**
 * A comic-like page: a grid of framed panels with gradients, shapes, strokes and captions on
 * white margins that differ from page to page; JPEG at the given quality.
 */
export async function syntheticPage(
  seed: number,
  width = 1600,
  height = 2400,
  quality = 90,
): Promise<SyntheticPage> {
  const next = random(seed);
  const margin = (low: number, high: number) => Math.round(low + next() * (high - low));
  const content = { left: margin(60, 180), top: margin(80, 220), width: 0, height: 0 };
  content.width = width - content.left - margin(60, 180);
  content.height = height - content.top - margin(80, 240);

  const rows = 3 + Math.floor(next() * 2);
  const columns = 2;
  const panelWidth = content.width / columns;
  const panelHeight = content.height / rows;
  let art = '';
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = content.left + column * panelWidth + (column === 0 ? 3 : 10);
      const y = content.top + row * panelHeight + (row === 0 ? 3 : 10);
      const w = panelWidth - 13;
      const h = panelHeight - 13;
      art += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#g${(row + column) % 2})" stroke="black" stroke-width="6"/>`;
      for (let shape = 0; shape < 12; shape++) {
        const colour = `rgb(${Math.floor(next() * 255)},${Math.floor(next() * 255)},${Math.floor(next() * 255)})`;
        const radius = 10 + next() * 50;
        art += `<circle cx="${x + radius + next() * (w - 2 * radius)}" cy="${y + radius + next() * (h - 2 * radius)}" r="${radius}" fill="${colour}" stroke="black" stroke-width="3"/>`;
      }
      for (let stroke = 0; stroke < 20; stroke++) {
        const point = () => `${x + 10 + next() * (w - 20)} ${y + 10 + next() * (h - 20)}`;
        art += `<path d="M${point()} Q ${point()} ${point()}" stroke="black" stroke-width="${1 + next() * 4}" fill="none"/>`;
      }
      art += `<text x="${x + 20}" y="${y + 60}" font-size="36" font-family="sans-serif">Panel ${row * columns + column + 1}</text>`;
    }
  }
  // The frame lines are drawn half outside their rectangles: the first panels start 3 px in.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    '<defs><linearGradient id="g0"><stop offset="0" stop-color="#ddd"/><stop offset="1" stop-color="#888"/></linearGradient>' +
    '<linearGradient id="g1" x2="0" y2="1"><stop offset="0" stop-color="#fee"/><stop offset="1" stop-color="#9ab"/></linearGradient></defs>' +
    `<rect width="100%" height="100%" fill="white"/>${art}</svg>`;
  const bytes = await sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer();
  return { bytes, content };
}
