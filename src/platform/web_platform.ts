import { defaultChannels } from './channels/registry';
import { systemClock } from './clock/system';
import { WebLifecycle } from './lifecycle/web';
import type { Platform } from './platform';

/** The platform of the installed web app. */
export function webPlatform(): Platform {
  return {
    channels: defaultChannels,
    clock: systemClock,
    lifecycle: new WebLifecycle(document),
    fetch: globalThis.fetch.bind(globalThis),
  };
}
