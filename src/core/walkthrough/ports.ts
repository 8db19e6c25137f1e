import type { Listener } from '../base/notifier';
import type { TaskGroup } from '../routines/task_group';
import type { WalkStage } from './walk_stage';

/** The first-use walkthrough of the account, as the app state and the screens reach it. */
export interface WalkthroughPort {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Reads the account's record, unless that account is held already. */
  load(accountId: string): Promise<void>;
  /** Begins the walkthrough at the tour, with or without the three recordings. */
  start(accountId: string, withTasks: boolean): Promise<void>;
  tourDone(): Promise<void>;
  recorded(): Promise<void>;
  resultIn(): Promise<void>;
  retry(): Promise<void>;
  shown(): Promise<void>;
  skipGroup(): Promise<void>;
  later(): Promise<void>;
  /** Takes up a walkthrough that was put off; the account is the one held. */
  resume(accountId?: string): Promise<void>;
  /** The stored stage; none means no walkthrough. */
  readonly stage: WalkStage | null;
  readonly putAside: boolean;
  /** The stage while not put off; none while it is. */
  readonly effectiveStage: WalkStage | null;
  /** When the current tap stage began (ms since the epoch); none before any. */
  readonly since: number | null;
  /** The task code of the effective stage's group; none without one. */
  readonly task: string | null;
  readonly active: boolean;
  /** The groups recorded in this walkthrough; a skipped group is not among them. */
  readonly recordedGroups: ReadonlySet<TaskGroup>;
}
