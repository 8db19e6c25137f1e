import type { ChannelRegistry } from './channels/registry';
import type { Clock } from './clock/clock';
import type { AppLifecycle } from './lifecycle/lifecycle';

/** Everything the app reaches of the phone: the web one in the browser, fakes in tests. */
export interface Platform {
  channels: ChannelRegistry;
  clock: Clock;
  lifecycle: AppLifecycle;
  fetch: typeof fetch;
}
