import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { darkColors, lightColors } from '../src/app/theme/theme_colors.js';

/** The sizes browsers ask for: Android's launcher and splash, iOS's home screen. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: null },
] as const;

// A maskable icon keeps its picture inside the middle 80 %; launchers crop the rest.
const MASKABLE_INSET = 0.1;

async function renderIcon(svg: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  // The density has the SVG drawn at a higher resolution than the default 72 before it is resized,
  // which keeps edges sharp at large sizes.
  if (!maskable) return sharp(svg, { density: 384 }).resize(size, size).png().toBuffer();
  // For size 512 the picture is 409.6 rounded to 410 pixels wide and the offset 51.2 rounded to
  // 51, which leaves 512 - 51 - 410 = 51 pixels on the far side too.
  const inner = Math.round(size * (1 - 2 * MASKABLE_INSET));
  const picture = await sharp(svg, { density: 384 }).resize(inner, inner).png().toBuffer();
  const offset = Math.round(size * MASKABLE_INSET);
  // The canvas is opaque up to its edges, so the area around the picture shows this colour
  // whatever shape the launcher cuts.
  return sharp({
    create: { width: size, height: size, channels: 4, background: '#2B2D42' },
  })
    .composite([{ input: picture, left: offset, top: offset }])
    .png()
    .toBuffer();
}

function manifest(): string {
  // The manifest holds a single value per colour, so the light theme is used here; the theme-color
  // tags in the page tell light and dark apart. The icon with a null purpose is left out and
  // linked from the page instead.
  return JSON.stringify(
    {
      name: 'Tomoria',
      short_name: 'Tomoria',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: lightColors.background,
      theme_color: lightColors.titleBar.background,
      icons: ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    },
    null,
    2,
  );
}

/**
 * The service worker: it keeps the interface's own files (the list below, fixed at build time)
 * so the installed app opens at once, and lets every other request (the bridge, pages, covers,
 * the pairing page) go to the network untouched; page addresses and covers, which a reader
 * waits on, do not even pass through it where the browser routes requests before it.
 */
function serviceWorker(files: readonly string[]): string {
  // The hash covers the names in the list, not the contents of the files. A changed bundle gets a
  // new hashed name, hence a new cache name, and the activate step then deletes the other caches.
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  // In the worker, addAll is all or nothing: one listed file that fails to load fails the install.
  // A request with a query string or a method other than GET is left alone. Every other navigation
  // within the origin counts as "/": opening /x asks the network for /x and falls back to the
  // cached page only when that fetch fails.
  return `// Generated at build time.
const CACHE = 'tomoria-ui-${version}';
const FILES = ${JSON.stringify(files)};
const OWN = new Set(FILES);

self.addEventListener('install', (event) => {
  // Pages and covers go to the network without waking this worker, where the browser can.
  if (event.addRoutes) {
    event.addRoutes(['/pages/*', '/platform/cover'].map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname }) },
      source: 'network',
    })));
  }
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || url.search !== '') return;
  const path = event.request.mode === 'navigate' ? '/' : url.pathname;
  if (!OWN.has(path)) return;
  // Hashed bundles never change; the page itself is asked for first, so a new build shows.
  if (path.startsWith('/assets/')) {
    event.respondWith(caches.match(path).then((hit) => hit || fetch(event.request)));
  } else {
    event.respondWith(fetch(event.request).catch(() => caches.match(path)));
  }
});
`;
}

/** Adds the web app manifest, its icons (made from one SVG) and the service worker to the build. */
export function webAppPlugin(iconSvg: string): Plugin {
  return {
    name: 'tomoria-web-app',
    // The last two tags share one name and differ in their media query, so the browser picks the
    // colour that fits the system's scheme.
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'icon', type: 'image/png', href: '/icons/icon-192.png' },
        injectTo: 'head',
      },
      ...[lightColors, darkColors].map((colors) => ({
        tag: 'meta',
        attrs: {
          name: 'theme-color',
          content: colors.titleBar.background,
          media: `(prefers-color-scheme: ${colors.mode})`,
        },
        injectTo: 'head' as const,
      })),
    ],
    async generateBundle(_options, bundle) {
      // The plugin's argument is the path of the SVG, which is read anew for each build.
      const svg = readFileSync(iconSvg);
      for (const icon of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await renderIcon(svg, icon.size, icon.purpose === 'maskable'),
        });
      }
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest() });
      // The page is left out because it is cached under "/", the path by which navigations look it
      // up. Source maps are not needed to run the app.
      const built = Object.keys(bundle).filter(
        (file) => !file.endsWith('.map') && file !== 'index.html',
      );
      // A set keeps each path once, even if files emitted above also appear among the bundle's
      // keys.
      const files = new Set([
        '/',
        '/manifest.webmanifest',
        ...ICONS.map((icon) => `/${icon.file}`),
        ...built.map((file) => `/${file}`),
      ]);
      // Emitted last, since it needs the finished list, and so the worker does not list itself.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker([...files]) });
    },
  };
}
