/** Build-time configuration of one object graph. */
export class AppConfig {
  // Read when asked, so code run outside a build (benchmarks) can load this module.
  static get defaultServer(): string {
    return import.meta.env.ORIEL_SERVER_URL || 'https://api.oriel.app';
  }
  static readonly clientVersion = '2.0.0';

  private constructor(
    readonly baseUrl: string,
    readonly appVersion: string,
  ) {}

  static fromEnvironment(testServer?: string | null): AppConfig {
    return new AppConfig(testServer ?? AppConfig.defaultServer, AppConfig.clientVersion);
  }
}

/** The optional override of the server address, set only in a build made for testing. */
export const TestServer = {
  load(): Promise<string | null> {
    const setting = import.meta.env.ORIEL_TEST_SERVER;
    if (!setting) return Promise.resolve(null);
    // "origin" means the server that serves the page itself (the development server).
    if (setting === 'origin') return Promise.resolve(globalThis.location?.origin ?? null);
    return Promise.resolve(setting);
  },
};
