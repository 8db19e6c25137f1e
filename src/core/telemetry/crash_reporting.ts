import type { Clock } from '../../platform/clock/clock';
import { uuidV4 } from '../../platform/crypto/crypto';
import type { ErrorHooks } from '../../platform/error_hooks/error_hooks';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { ApiError, endpoints, type Api } from '../api/api';
import { AppConfig } from '../base/config';
import { tryParseIsoTime } from '../base/time';
import { isJsonObject } from '../base/json';
import type { DeviceInfo } from '../device/device_info';
import { secureKeys } from '../storage/secure_keys';

const maxQueued = 5;
const factLimit = 80;

/** One scrubbed crash report, as kept in the secure store and sent to the server. */
export class CrashReport {
  constructor(
    readonly installId: string,
    readonly appVersion: string,
    readonly platform: string,
    readonly osVersion: string,
    readonly deviceModel: string,
    readonly errorType: string,
    readonly stack: string,
    readonly occurredAt: Date,
    readonly fatal: boolean,
  ) {}

  toJson(): Record<string, string | boolean> {
    return {
      install_id: this.installId,
      app_version: this.appVersion,
      platform: this.platform,
      os_version: this.osVersion,
      device_model: this.deviceModel,
      error_type: this.errorType,
      stack: this.stack,
      occurred_at: this.occurredAt.toISOString(),
      fatal: this.fatal,
    };
  }

  /** Reads the JSON form back; every key is required with exactly its type. */
  static fromJson(map: unknown): CrashReport {
    if (!isJsonObject(map)) throw new TypeError('a crash report is an object');
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
      return value;
    };
    const fatal = map.fatal;
    if (typeof fatal !== 'boolean') throw new TypeError('"fatal" must be a boolean');
    const occurredAt = tryParseIsoTime(text('occurred_at'))?.toDate();
    if (!occurredAt) throw new TypeError('"occurred_at" must be an ISO 8601 time');
    return new CrashReport(
      text('install_id'),
      text('app_version'),
      text('platform'),
      text('os_version'),
      text('device_model'),
      text('error_type'),
      text('stack'),
      occurredAt,
      fatal,
    );
  }
}

/** The scrubber loads with the first report, not with the first page. */
const loadScrubber = () => import('./crash_scrubber').then((m) => m.CrashScrubber);

type ConsentState = 'unset' | 'granted' | 'refused';

export interface CrashReportingOptions {
  clock: Clock;
  hooks: ErrorHooks;
  facts: Pick<DeviceInfo, 'facts'>;
}

/**
 * Turns every uncaught error into a scrubbed report, keeps the newest five in the secure store and
 * sends them one at a time, only while the account holder's "crash" consent is granted.
 */
export class CrashReporting {
  private queue: CrashReport[] = [];
  private consent: ConsentState = 'unset';
  private loaded = false;
  private tail: Promise<void> = Promise.resolve();
  private installed = false;
  private readonly clock: Clock;
  private readonly hooks: ErrorHooks;
  private readonly facts: Pick<DeviceInfo, 'facts'>;

  constructor(
    private readonly api: Pick<Api, 'post'>,
    private readonly store: SecureStore,
    options: CrashReportingOptions,
  ) {
    this.clock = options.clock;
    this.hooks = options.hooks;
    this.facts = options.facts;
  }

  /** Chains into the toolkit's and the platform's error hooks; later calls change nothing. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const keptToolkit = this.hooks.toolkitHandler;
    this.hooks.toolkitHandler = (details) => {
      void this.capture(details.error, details.stack);
      keptToolkit?.(details);
    };
    const keptUncaught = this.hooks.uncaughtHandler;
    this.hooks.uncaughtHandler = (error, stack) => {
      void this.capture(error, stack);
      keptUncaught?.(error, stack);
      return false;
    };
  }

  /** Records one report, then flushes; never fails. */
  capture(error: unknown, stackTrace: string | null | undefined): Promise<void> {
    // The moment is taken now: the chain may be busy with a slow send.
    const occurredAt = new Date(this.clock.now());
    void this.serial(async () => {
      let errorType = 'Error';
      let stack = '';
      // Unscrubbed facts never leave: without the scrubber they are "unknown".
      let fact: (text: string) => string = () => 'unknown';
      try {
        const scrubber = await loadScrubber();
        fact = (text) => scrubber.text(text, { max: factLimit });
        errorType = scrubber.errorType(error);
        stack = scrubber.stack(error, stackTrace);
      } catch {
        // A report with less in it is still a report.
      }
      await this.load();
      if (this.consent === 'refused') return;
      const facts = await this.facts.facts();
      const installId = await this.installId();
      this.queue.push(
        new CrashReport(
          installId,
          AppConfig.clientVersion,
          'android',
          fact(facts.osVersion),
          fact(facts.model),
          errorType,
          stack,
          occurredAt,
          false,
        ),
      );
      while (this.queue.length > maxQueued) this.queue.shift();
      await this.save();
    });
    return this.serial(() => this.send());
  }

  /** Sets the consent; a grant sends what is queued, a refusal deletes it. Never fails. */
  setConsent(granted: boolean): Promise<void> {
    const set = this.serial(async () => {
      await this.load();
      this.consent = granted ? 'granted' : 'refused';
      if (!granted && this.queue.length > 0) {
        this.queue = [];
        await this.save();
      }
    });
    return granted ? this.serial(() => this.send()) : set;
  }

  /** Sends what is queued, if consent is granted. Never fails. */
  flush(): Promise<void> {
    return this.serial(() => this.send());
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step).catch(() => undefined);
    this.tail = next;
    return next;
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const text = await this.store.read(secureKeys.crashQueue);
      if (text === null) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('the crash queue is a list');
      const reports = (list as unknown[]).map((entry) => CrashReport.fromJson(entry));
      this.queue.push(...reports);
    } catch {
      await this.store.delete(secureKeys.crashQueue).catch(() => undefined);
    }
  }

  private async save(): Promise<void> {
    if (this.queue.length === 0) await this.store.delete(secureKeys.crashQueue);
    else
      await this.store.write(
        secureKeys.crashQueue,
        JSON.stringify(this.queue.map((r) => r.toJson())),
      );
  }

  private async installId(): Promise<string> {
    const stored = await this.store.read(secureKeys.crashInstallId);
    if (stored) return stored;
    const id = uuidV4();
    await this.store.write(secureKeys.crashInstallId, id);
    return id;
  }

  private async send(): Promise<void> {
    await this.load();
    if (this.consent !== 'granted') return;
    while (this.queue.length > 0 && this.consent === 'granted') {
      const report = this.queue[0]!;
      try {
        await this.api.post(endpoints.crashes(), { body: report.toJson() });
      } catch (e) {
        if (!(e instanceof ApiError) || e.isOffline) break;
        if (e.status === 403 || e.code.startsWith('CONSENT')) {
          this.consent = 'refused';
          this.queue = [];
          await this.save();
          break;
        }
      }
      this.queue.shift();
      // Saved after each report, so one that reached the server is not sent again after a restart.
      await this.save();
    }
  }
}
