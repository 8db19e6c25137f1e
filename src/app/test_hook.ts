// Loaded only by a build with a test-server override: lets end-to-end tests move the session,
// the app lock, the language and the clock. A production build never contains this module.
import { hearSpoken } from '../core/companion/hear_spoken';
import { Tokens, endpoints } from '../core/api/api';
import { Session, type SignOutChoice } from '../core/identity/session';
import { pinKey as pinRecordKey } from '../core/app_lock/app_lock';
import { TextSize } from '../core/shell/preferences';
import type { AppState } from '../core/shell/app_state';
import type { OrielRouter } from './router/router';
import type { SessionStatus } from '../core/identity/session_status';
import { secureKeys } from '../core/storage/secure_keys';
import type { Clock, TimerHandle } from '../platform/clock/clock';
import type { Platform } from '../platform/platform';
import { Instant } from '../core/base/time';
import { PendingAttempt, PendingSession } from '../core/storage/pending_records';
import { PendingStore } from '../core/storage/pending_store';
import type { LocalState } from '../core/storage/local_state';
import { sha256Hex } from '../platform/crypto/crypto';
import { Walkthrough } from '../core/walkthrough/walkthrough';

/** The real clock, moved forward by hand: timers still run in real time. */
export class ShiftedClock implements Clock {
  private offset = 0;
  private wallOffset = 0;

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now() + this.offset + this.wallOffset;
  }

  monotonic(): number {
    return this.base.monotonic() + this.offset;
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.base.after(ms, callback);
  }

  periodic(ms: number, callback: () => void): TimerHandle {
    return this.base.periodic(ms, callback);
  }

  delay(ms: number): Promise<void> {
    return this.base.delay(ms);
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  /** Moves only the wall clock, as a person changing the phone's time. */
  shiftWall(ms: number): void {
    this.wallOffset += ms;
  }
}

export function testBuildPlatform(platform: Platform): Platform {
  return { ...platform, clock: new ShiftedClock(platform.clock) };
}

export interface TestOptions {
  /** Keeps the saved session unrestored until the test calls `restore`. */
  holdRestore?: boolean;
}

let releaseRestore: () => void = () => undefined;
const restoreReleased = new Promise<void>((resolve) => (releaseRestore = resolve));

/** Waits before the session restore when the test asked to hold it. */
export function beforeRestore(): Promise<void> {
  const options = (globalThis as { __orielTestOptions?: TestOptions }).__orielTestOptions;
  return options?.holdRestore ? restoreReleased : Promise.resolve();
}

function realSession(state: AppState): Session {
  if (!(state.session instanceof Session)) throw new Error('the sign-in session is not built');
  return state.session;
}

export function installTestHook(state: AppState, platform: Platform, router: OrielRouter) {
  const clock = platform.clock;
  const hook = {
    restore(): void {
      releaseRestore();
    },
    async go(location: string, replace = false): Promise<void> {
      await router.navigate(location, { replace });
    },
    /** Opens a page that closes with a value, as a page of the app would; undefined if left. */
    openForResult(location: string): Promise<unknown> {
      return router.openForResult(location);
    },
    where(): string {
      return router.location;
    },
    setSession(status: SessionStatus, accountId: string | null = 'test-account'): void {
      const account = status === 'signedOut' || status === 'unknown' ? null : accountId;
      realSession(state).forTests().setStatus(status, account);
    },
    /** Stores a token reply as a sign-in would; sign-in itself comes with the session. */
    async saveTokens(tokens: unknown): Promise<void> {
      await state.api.saveTokens(Tokens.fromJson(tokens));
    },
    /** Whether the secure store holds a key; never its value. */
    async hasStored(key: string): Promise<boolean> {
      return (await platform.secureStore.read(key)) !== null;
    },
    /** The face check record kept for the person, as stored; null when there is none. */
    async faceCheckRecord(subjectId: string): Promise<unknown> {
      const text = await platform.secureStore.read(`pref_face_check_${subjectId}`);
      return text === null ? null : (JSON.parse(text) as unknown);
    },
    /** Forgets the tokens but not the device id, as a phone whose tokens were lost. */
    async dropTokens(): Promise<void> {
      for (const key of [secureKeys.accessToken, secureKeys.refreshToken, secureKeys.accountId]) {
        await platform.secureStore.delete(key);
      }
    },
    /** Answers the first waiting sign-in of another phone, as the phones page will. */
    async answerApproval(allow: boolean): Promise<void> {
      const session = realSession(state);
      const waiting = (await state.api.get(endpoints.approvals())) as { id: string }[];
      if (!waiting[0]) throw new Error('no sign-in is waiting');
      await session.approve(waiting[0].id, allow);
    },
    async makeRecoveryCodes(): Promise<string[]> {
      const session = realSession(state);
      const reply = (await session.withStepUp(() => state.api.post(endpoints.recoveryCodes()))) as {
        codes: string[];
      };
      return reply.codes;
    },
    async signOut(choice: SignOutChoice): Promise<void> {
      await realSession(state).signOut(choice);
    },
    async setPin(on: boolean): Promise<void> {
      if (on) await platform.secureStore.write(pinRecordKey, 'test-pin-record');
      else await platform.secureStore.delete(pinRecordKey);
      await state.appLock.load();
    },
    unlock(): void {
      state.appLock.markUnlocked();
    },
    advanceClock(ms: number): void {
      if (!(clock instanceof ShiftedClock)) throw new Error('the clock is not shifted');
      clock.advance(ms);
    },
    shiftWallClock(ms: number): void {
      if (!(clock instanceof ShiftedClock)) throw new Error('the clock is not shifted');
      clock.shiftWall(ms);
    },
    /** The stored PIN record's form, and whether its text holds `pin`; never the record. */
    async pinRecordForm(pin: string) {
      const text = await platform.secureStore.read(pinRecordKey);
      if (text === null) return null;
      const record = JSON.parse(text) as Record<string, unknown>;
      const size = (v: unknown) => (typeof v === 'string' ? v.length : -1);
      return {
        members: Object.keys(record),
        v: record.v,
        alg: record.alg,
        iter: record.iter,
        saltChars: size(record.salt),
        hashChars: size(record.hash),
        oneLine: text === JSON.stringify(record),
        holdsPin: text.includes(pin),
      };
    },
    /**
     * Saves one attempt of the selected person on this phone, in the given state, as a
     * recording screen would; gives the attempt's id.
     */
    async putAttempt(a: {
      bytes: Uint8Array;
      contentType: string;
      state: LocalState;
      routineCode: string;
      capturedAt?: number;
      lastError?: string;
    }): Promise<string> {
      const accountId = state.session.accountId;
      const person = state.subject;
      if (accountId === null || person === null) throw new Error('nobody to record');
      const capturedAt = Instant.fromMillis(a.capturedAt ?? clock.now());
      const attempt = new PendingAttempt({
        clientAttemptId: PendingStore.newId(),
        capturedAt,
        durationMs: 1000,
        bytes: a.bytes.length,
        sha256: await sha256Hex(a.bytes),
        contentType: a.contentType,
        state: a.state,
        lastError: a.lastError ?? null,
        localCopy: true,
        params: {},
      });
      await state.pending.putRecording(accountId, attempt.clientAttemptId, a.bytes);
      await state.pending.save(
        new PendingSession({
          localId: PendingStore.newId(),
          accountId,
          subjectId: person.id,
          subjectName: null,
          routineCode: a.routineCode,
          clientSessionId: PendingStore.newId(),
          capturedAt,
          leaseId: null,
          participation: 'finished',
          attempts: [attempt],
        }),
      );
      return attempt.clientAttemptId;
    },
    /** Stores a session plan of the selected person begun now, as a session left part-way. */
    async seedSessionPlan(kind: string, routines: string[]): Promise<void> {
      const accountId = state.session.accountId;
      const person = state.subject;
      if (accountId === null || person === null) throw new Error('nobody to record');
      await state.pending.savePlan(
        accountId,
        {
          subject_id: person.id,
          routines,
          started_at: new Date(clock.now()).toISOString(),
          done: [],
          skipped: [],
          safety: null,
          check_in: null,
          check_in_sent: false,
          kind,
        },
        kind,
      );
    },
    /** Which of the account's session plans are stored. */
    async storedPlans(): Promise<string[]> {
      const accountId = state.session.accountId;
      if (accountId === null) return [];
      const kinds: string[] = [];
      for (const kind of ['movement_plan', 'voice_memory_plan']) {
        if ((await state.pending.readPlan(accountId, { kind })) !== null) kinds.push(kind);
      }
      return kinds;
    },
    /** Starts the walkthrough of the signed-in account, as the profile and invitation pages will. */
    async startWalkthrough(withTasks = true): Promise<void> {
      const accountId = state.session.accountId;
      if (accountId === null) throw new Error('nobody is signed in');
      await state.walkthrough.start(accountId, withTasks);
    },
    /** Writes the signed-in account's walkthrough record at a stage, as a phone left there. */
    async seedWalkthrough(stage: string): Promise<void> {
      const accountId = state.session.accountId;
      if (accountId === null) throw new Error('nobody is signed in');
      const since = new Date(clock.now()).toISOString();
      await platform.secureStore.write(
        Walkthrough.keyFor(accountId),
        JSON.stringify({ stage, tasks: true, since }),
      );
    },
    walkthroughStage(): string | null {
      return state.walkthrough.stage;
    },
    /** One spoken request through the app's own listening and hearing. */
    hearSpoken(language: string) {
      return hearSpoken(state, language);
    },
    setLanguage(code: string | null): void {
      state.setLanguage(code);
    },
    async setTextSize(name: string): Promise<void> {
      await state.preferences.setTextSize(TextSize.fromName(name));
    },
    /** The ids of the account's people and of the selected one. */
    /** Selects one of the account's people, as the person switcher does. */
    selectPerson(id: string): void {
      const person = state.subjects.find((s) => s.id === id);
      if (!person) throw new Error(`no person ${id}`);
      state.select(person);
    },
    selection() {
      return { ids: state.subjects.map((s) => s.id), selected: state.subject?.id ?? null };
    },
    /**
     * Builds a function from text on a timer of the page's own, as injected code might, and says
     * whether it ran; code the test runs itself is not held to the page's policy.
     */
    buildFromTextLater(): Promise<'ran' | 'refused'> {
      return new Promise((resolve) =>
        setTimeout(() => {
          try {
            // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's policy must refuse this
            const built = new Function('return "ran"') as () => 'ran';
            resolve(built());
          } catch {
            resolve('refused');
          }
        }, 0),
      );
    },
    snapshot() {
      return {
        status: state.session.status,
        loaded: state.appLock.loaded,
        hasPin: state.appLock.hasPin,
        locked: state.appLock.locked,
      };
    },
  };
  (globalThis as { __orielTest?: typeof hook }).__orielTest = hook;
  return hook;
}

/** What the end-to-end tests reach as the page's `__orielTest`. */
export type TestHook = ReturnType<typeof installTestHook>;
