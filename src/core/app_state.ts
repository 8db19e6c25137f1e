import { AppConfig } from './config';
import { FlagService } from './flags';
import { Notifier } from './notifier';
import { PendingStore } from './pending_store';
import { Vault } from './vault';
import type { Platform } from '../platform/platform';

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  vault: Vault;
  pendingStore: PendingStore;
  flags: FlagService;
}

/** The app-wide state every screen reads, and the services built once for the process. */
export class AppState extends Notifier {
  private readonly forward = () => this.notifyListeners();

  constructor(readonly services: AppServices) {
    super();
    services.flags.addListener(this.forward);
  }

  get config(): AppConfig {
    return this.services.config;
  }

  get flags(): FlagService {
    return this.services.flags;
  }

  /** The composition root: builds every service once, in order, and starts the few that run at once. */
  static production(platform: Platform, options: { testServer?: string | null } = {}): AppState {
    const config = AppConfig.fromEnvironment(options.testServer);
    const vault = new Vault(platform.secureStore, platform.files, platform.locks);
    const pendingStore = new PendingStore(vault, platform.files, platform.locks, platform.clock);
    const flags = new FlagService(
      { getConfig: () => getJson(platform, config, '/v2/config') },
      platform.clock,
      platform.lifecycle,
    );
    flags.start();
    return new AppState({ platform, config, vault, pendingStore, flags });
  }

  override dispose(): void {
    this.services.flags.removeListener(this.forward);
    super.dispose();
  }
}

async function getJson(platform: Platform, config: AppConfig, path: string): Promise<unknown> {
  const response = await platform.fetch(new URL(path, config.baseUrl), {
    headers: { Accept: 'application/json', 'X-Client-Version': config.appVersion },
  });
  if (!response.ok) throw new Error(`HTTP_${response.status}`);
  return response.json();
}
