import {
  PLATFORM_ROUTE_REACH,
  PLATFORM_ROUTES,
  reachRefusal,
  type Reach,
} from '../protocol/index.js';
import type { Caller } from '../core/caller.js';
import { HttpError } from './http_util.js';

const PLATFORM_ROUTE_NAMES = Object.keys(PLATFORM_ROUTES) as (keyof typeof PLATFORM_ROUTES)[];

/** Who may call a platform route; null for a path that names none (answered 404). */
export function platformRouteReach(path: string): Reach | null {
  const name = PLATFORM_ROUTE_NAMES.find((route) => PLATFORM_ROUTES[route].path === path);
  return name === undefined ? null : PLATFORM_ROUTE_REACH[name];
}

/**
 * Refuses with 403 what `caller` may not reach: the one check of every route, the bridge's
 * operations aside (the core checks those).
 */
export function requireReach(reach: Reach, caller: Caller, what: string): void {
  const refusal = reachRefusal(reach, caller.kind, what);
  if (refusal !== null) throw new HttpError(403, refusal);
}
