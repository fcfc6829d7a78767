import type { Page } from 'playwright-core';

/** What the page asked of the host, counted from Chromium's own network events. */
export interface Traffic {
  /** Frames sent on the bridge's WebSocket: one per call (or handle release). */
  readonly socketCalls: number;
  /** Bridge requests over HTTP: synchronous calls, handle increments. */
  readonly httpCalls: number;
  /** Other platform requests than covers. */
  readonly platformCalls: number;
  readonly covers: number;
}

export interface TrafficCounter {
  reset(): void;
  read(): Traffic;
}

/** Counts a page's bridge and platform traffic; attach before the page loads. */
export function countTraffic(page: Page): TrafficCounter {
  let counts = { socketCalls: 0, httpCalls: 0, platformCalls: 0, covers: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/bridge/ws')) return;
    socket.on('framesent', () => counts.socketCalls++);
  });
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/bridge/')) counts.httpCalls++;
    else if (pathname === '/platform/cover') counts.covers++;
    else if (pathname.startsWith('/platform/')) counts.platformCalls++;
  });
  return {
    reset: () => (counts = { socketCalls: 0, httpCalls: 0, platformCalls: 0, covers: 0 }),
    read: () => ({ ...counts }),
  };
}

/** The calls a screen cost: bridge calls of both kinds and platform requests, covers apart. */
export const callsOf = (traffic: Traffic): number =>
  traffic.socketCalls + traffic.httpCalls + traffic.platformCalls;
