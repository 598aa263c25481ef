// An in-memory IndexedDB for page tests: named databases with key-value object
// stores, open with upgrade, one request per transaction, events fired later
// like the browser does. Values are kept as given (handles stay the same objects).

type Handler = ((event: unknown) => void) | null;

/**
 * Callers set the handlers after they get the request back. That works because results and events
 * come from a later timer, never during the call itself.
 */
class FakeRequest<T = unknown> {
  result: T = undefined as T;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

class FakeTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  constructor(
    private readonly db: FakeDatabase,
    private readonly names: string[],
  ) {}
  objectStore(name: string) {
    if (!this.names.includes(name)) throw new Error(`store ${name} not in transaction`);
    // An unknown store name throws at once, while a failure in the work itself is reported through
    // onerror.
    const store = this.db.stores.get(name);
    if (!store) throw new Error(`no store ${name}`);
    const run = <T>(work: () => T) => {
      const request = new FakeRequest<T>();
      // The work runs in the timer too, not just its events, so a put shows in the store only
      // after the current task.
      setTimeout(() => {
        try {
          request.result = work();
          request.onsuccess?.({ target: request });
          // Completion follows the first success without waiting for more requests. A second
          // request on the same transaction would fire it again.
          this.oncomplete?.({ target: this });
        } catch (error) {
          // An exception thrown by onsuccess or oncomplete also ends up here, as the handlers run
          // inside the try.
          request.error = this.error = error as Error;
          request.onerror?.({ target: request });
          this.onerror?.({ target: this });
        }
      }, 0);
      return request;
    };
    return {
      get: (key: string) => run(() => store.get(key)),
      put: (value: unknown, key: string) =>
        run(() => {
          store.set(key, value);
          return key;
        }),
      delete: (key: string) =>
        run(() => {
          store.delete(key);
          return undefined;
        }),
      count: () => run(() => store.size),
      // Keys in the browser's order for text keys: by code unit.
      getAllKeys: () => run(() => [...store.keys()].sort()),
    };
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();
  /**
   * Every open of one name shares this object, so the count adds up over all its connections.
   */
  closed = 0;
  version = 0;
  get objectStoreNames() {
    return { contains: (name: string) => this.stores.has(name) };
  }
  createObjectStore(name: string) {
    // An existing store of that name is replaced by an empty one, so an upgrade handler has to ask
    // objectStoreNames.contains first to keep data.
    this.stores.set(name, new Map());
  }
  transaction(names: string | string[]) {
    // A single name is wrapped in an array because includes() on a plain string would also accept
    // parts of the name.
    return new FakeTransaction(this, Array.isArray(names) ? names : [names]);
  }
  close() {
    this.closed += 1;
  }
}

export interface FakeIndexedDb {
  factory: { open(name: string, version?: number): FakeRequest<FakeDatabase> };
  /** The stored values of one store, for assertions. */
  entries(db: string, store: string): Map<string, unknown> | undefined;
  /** Makes every later open fail, as a browser with blocked storage does. */
  breakOpening(): void;
  opened: number;
  closed(): number;
}

export function createFakeIndexedDb(): FakeIndexedDb {
  const databases = new Map<string, FakeDatabase>();
  let broken = false;
  const fake: FakeIndexedDb = {
    opened: 0,
    factory: {
      open(name: string, version = 1) {
        const request = new FakeRequest<FakeDatabase>();
        setTimeout(() => {
          // Read inside the timer, so breakOpening() also fails an open that was already requested
          // but not yet answered. Failed opens are not counted.
          if (broken) {
            request.error = new Error('blocked storage');
            request.onerror?.({ target: request });
            return;
          }
          fake.opened += 1;
          let db = databases.get(name);
          // A new database always upgrades. After open(name, 1), another open with 1 skips the
          // upgrade and one with 2 runs it.
          const upgrade = !db || db.version < version;
          if (!db) {
            db = new FakeDatabase();
            databases.set(name, db);
          }
          // The result is set before the upgrade event, since its handler needs the database to
          // create stores.
          request.result = db;
          if (upgrade) {
            db.version = version;
            request.onupgradeneeded?.({ target: request });
          }
          request.onsuccess?.({ target: request });
        }, 0);
        return request;
      },
    },
    // Hands out the live map, so later puts show up in it; an unknown database or store gives
    // undefined.
    entries: (db, store) => databases.get(db)?.stores.get(store),
    breakOpening() {
      broken = true;
    },
    closed: () => [...databases.values()].reduce((sum, db) => sum + db.closed, 0),
  };
  return fake;
}
