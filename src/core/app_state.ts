import { Api, endpoints } from './api/api';
import type { HttpClient } from './api/http_client';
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
  api: Api;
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
  static production(
    platform: Platform,
    // httpClient: the pinning client of a Node runtime (`apiHttpClient()`); the web uses fetch.
    options: { testServer?: string | null; httpClient?: HttpClient | null } = {},
  ): AppState {
    const config = AppConfig.fromEnvironment(options.testServer);
    const vault = new Vault(platform.secureStore, platform.files, platform.locks);
    const pendingStore = new PendingStore(vault, platform.files, platform.locks, platform.clock);
    const api = new Api(options.httpClient ?? null, config, platform.secureStore, platform);
    const flags = new FlagService(
      { getConfig: () => api.get(endpoints.config(), { auth: false }) },
      platform.clock,
      platform.lifecycle,
    );
    flags.start();
    return new AppState({ platform, config, vault, pendingStore, api, flags });
  }

  override dispose(): void {
    this.services.flags.removeListener(this.forward);
    super.dispose();
  }
}
