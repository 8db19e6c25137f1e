/*
 * Stores planned notifications in IndexedDB and shows the due ones through a service worker
 * registration, from the page or from the worker. A due check reads the rows, has `planDue` split
 * them, commits the changes and only then shows anything, under a named lock where the browser
 * offers locks. The database opens on first use, and later calls share that connection.
 */
import {
  planDue,
  readRow,
  type LocalNotifications,
  type NotePermission,
  type NoteRow,
} from './notifications';

interface ShownNote {
  close(): void;
}

/** What the notifications use of the browser; the page and the service worker each give theirs. */
export interface NotificationEnv {
  indexedDB(): IDBFactory | undefined;
  /** The service worker's registration, which shows and finds notifications; none without one. */
  registration(): Promise<
    | {
        showNotification(title: string, options: { body: string; tag: string }): Promise<void>;
        getNotifications(filter: { tag: string }): Promise<ShownNote[]>;
      }
    | null
    | undefined
  >;
  /** The page's `Notification`; the worker has only its permission. */
  notification(): { permission: string; requestPermission?: () => Promise<string> } | undefined;
  locks(): Pick<LockManager, 'request'> | undefined;
}

const storeName = 'rows';
/**
 * Lock names are shared across an origin, which is how the page and the worker come to wait for
 * each other.
 */
const lockName = 'oriel.notifications';

/**
 * The browser says 'default' until the person has answered; a missing API gives undefined and so
 * 'unavailable'.
 */
function asPermission(value: string | undefined): NotePermission {
  if (value === 'granted' || value === 'denied') return value;
  return value === 'default' ? 'prompt' : 'unavailable';
}

/**
 * Enough for reads. Writes wait for `finished` instead, since a request that succeeded can still
 * be rolled back with its transaction.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    // A transaction can abort without an error event, for instance when the commit runs out of
    // quota; without this handler the promise would never settle.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The rows in IndexedDB, shown through the service worker's registration. */
export class WebNotifications implements LocalNotifications {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly env: NotificationEnv,
    readonly databaseName = 'oriel_notifications',
  ) {}

  permission(): Promise<NotePermission> {
    return Promise.resolve(asPermission(this.env.notification()?.permission));
  }

  async requestPermission(): Promise<NotePermission> {
    const api = this.env.notification();
    // A worker can't ask, so the permission as it stands is the answer.
    if (!api?.requestPermission) return asPermission(api?.permission);
    try {
      return asPermission(await api.requestPermission());
    } catch {
      return asPermission(api.permission);
    }
  }

  async schedule(row: NoteRow): Promise<void> {
    await this.write((store) => store.put({ ...row }));
  }

  async cancel(id: number): Promise<void> {
    await this.write((store) => store.delete(id));
    // The row is already deleted here, so cancel still succeeds when there is no registration.
    const registration = await this.env.registration().catch(() => null);
    if (!registration) return;
    for (const note of await registration.getNotifications({ tag: String(id) })) note.close();
  }

  async rows(): Promise<NoteRow[]> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readonly');
    const all = await done(tx.objectStore(storeName).getAll());
    // `getAll` returns rows in key order, so they come by ascending id. Unreadable ones are only
    // left out here; the due check deletes them.
    return all.map(readRow).filter((r): r is NoteRow => r !== null);
  }

  /** Under a lock, so the page and the worker never show one row twice. */
  runDue(now: number): Promise<number[]> {
    const locks = this.env.locks();
    const work = () => this.due(now);
    // The lock is held until the promise from `work` settles, which covers reading, writing and
    // showing.
    return locks ? locks.request(lockName, work) : work();
  }

  private async due(now: number): Promise<number[]> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readonly');
    const stored = await done(tx.objectStore(storeName).getAll());
    const rows = stored.map(readRow);
    const plan = planDue(
      rows.filter((r): r is NoteRow => r !== null),
      now,
    );
    // Rows that can't be read are dropped with the once rows.
    const broken = stored.filter((_, i) => rows[i] === null).map((v) => (v as { id: unknown }).id);
    // Committed before anything shows, so a later check finds the rows already moved on and
    // doesn't show them again.
    await this.write((store) => {
      for (const id of [...plan.drop, ...broken]) {
        // An unreadable row may have an id of another type, and `delete` throws on a value that is
        // no valid key.
        if (typeof id === 'number' || typeof id === 'string') store.delete(id);
      }
      for (const row of plan.keep) store.put({ ...row });
    });
    // Comes after the write, so rows move on even while notifications are not permitted.
    if (plan.show.length === 0 || (await this.permission()) !== 'granted') return [];
    const registration = await this.env.registration().catch(() => null);
    if (!registration) return [];
    const shown: number[] = [];
    for (const row of plan.show) {
      try {
        // The tag is the id as text: `cancel` finds the notification by it, and a new one with the
        // same tag replaces the old.
        await registration.showNotification(row.title, { body: row.body, tag: String(row.id) });
        shown.push(row.id);
      } catch {
        // One that can't show doesn't keep the others back.
      }
    }
    return shown;
  }

  /**
   * `change` has to make its requests before it returns, without awaiting: a transaction with
   * nothing pending commits by itself. Resolves once the commit is through.
   */
  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    await finished(tx);
  }

  private open(): Promise<IDBDatabase> {
    // Holds the promise and not the database, so calls that arrive during the opening share it.
    this.db ??= (async () => {
      const factory = this.env.indexedDB();
      if (!factory) throw new Error('IndexedDB is not available');
      const request = factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(storeName, { keyPath: 'id' });
      };
      const db = await done(request);
      // Another connection wants to upgrade or delete the database and has to wait until this one
      // closes; the next call opens it anew.
      db.onversionchange = () => {
        db.close();
        this.db = null;
      };
      return db;
    })();
    // Forgets a failed opening so the next call tries again; the caller still gets the rejection
    // from the promise returned below.
    this.db.catch(() => (this.db = null));
    return this.db;
  }
}

/** The browser's, in the page or the service worker (which gives its own registration). */
export function browserNotificationEnv(worker?: ServiceWorkerRegistration): NotificationEnv {
  return {
    indexedDB: () => globalThis.indexedDB,
    registration: async () =>
      worker ?? (await globalThis.navigator?.serviceWorker?.getRegistration()) ?? null,
    notification: () => globalThis.Notification,
    locks: () => globalThis.navigator?.locks,
  };
}
