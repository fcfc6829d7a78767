import { assembleCore, type Core } from '../core/core.js';
import type { CoreOptions } from '../core/context.js';
import type { CoreServices } from '../core/services.js';

// The services behind each core made here, for tests that look inside it.
const servicesOfCore = new WeakMap<Core, CoreServices>();

/** A real core, as `createCore` makes it; `servicesOf` finds its services. */
export function testCore(options: Partial<CoreOptions> = {}): Core {
  const { core, services } = assembleCore(options);
  servicesOfCore.set(core, services);
  return core;
}

export function servicesOf(core: Core): CoreServices {
  const services = servicesOfCore.get(core);
  if (!services) throw new Error('This core was not made by testCore');
  return services;
}
