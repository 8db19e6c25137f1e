// What the app state needs of crash reporting and usage analytics; the services have it.

export interface CrashReportingPort {
  setConsent(on: boolean): void;
}

export interface AnalyticsPort {
  setAllowed(allowed: boolean, options: { subjectId: string | null }): void;
  track(name: string, props?: Readonly<Record<string, string>>): void;
  screen(pattern: string): void;
  flush(): Promise<void>;
}
