// Gates for race tests: the app's store calls and HTTPS exchanges wait at a gate until the test
// releases them, so that the waits of two actions overlap in the order the test chooses. A store
// call runs in its turn and only its answer waits (the store keeps its order); an exchange can
// wait before it is sent and after its answer came. The gate also counts the work under way
// between its points (store calls, exchanges, file operations), so that a test can wait until
// everything has come to rest at a gate and its order depends on nothing but the test.
import type { FileSystem } from '../platform/files';
import { createHttpsClient, replaceHttpsClientFactory, type HttpsClientFactory } from '../platform/https';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlValue } from '../storage/sql_driver';

export interface HeldCall {
  /** "store <sql>", or "send <METHOD> <path and query>" / "answer <METHOD> <path and query>". */
  readonly label: string;
  release(): void;
}

type Match = RegExp | ((label: string) => boolean);

function matches(match: Match, label: string): boolean {
  return typeof match === 'function' ? match(label) : match.test(label);
}

export class CallGate {
  /** The calls waiting now, in arrival order. */
  readonly held: HeldCall[] = [];
  /** While set, every call whose label it accepts waits. */
  holdAll: ((label: string) => boolean) | undefined;
  private readonly next: { match: Match; arrived: (call: HeldCall) => void }[] = [];
  private readonly arrivals = new Set<() => void>();
  private underWay = 0;

  /** Counts the work as under way until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.underWay += 1;
    return work.finally(() => {
      this.underWay -= 1;
    });
  }

  /** Resolves once no counted work has been under way for two turns of the event loop in a row. */
  async quiet(): Promise<void> {
    for (let calm = 0; calm < 2; ) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      calm = this.underWay === 0 ? calm + 1 : 0;
    }
  }

  /** The next call that matches waits; the promise gives it once it has arrived. */
  holdNext(match: Match): Promise<HeldCall> {
    return new Promise((arrived) => {
      this.next.push({ match, arrived });
    });
  }

  /** Resolves once a call is held (at once when one is). */
  whenHeld(): Promise<void> {
    if (this.held.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.arrivals.add(resolve);
    });
  }

  releaseAll(): void {
    for (const call of [...this.held]) call.release();
  }

  /** Where a gated call waits: returns at once unless a rule holds it. */
  pass(label: string): Promise<void> {
    const index = this.next.findIndex((rule) => matches(rule.match, label));
    if (index < 0 && this.holdAll?.(label) !== true) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const call: HeldCall = {
        label,
        release: () => {
          const at = this.held.indexOf(call);
          if (at >= 0) this.held.splice(at, 1);
          resolve();
        },
      };
      this.held.push(call);
      if (index >= 0) this.next.splice(index, 1)[0].arrived(call);
      for (const arrival of [...this.arrivals]) arrival();
      this.arrivals.clear();
    });
  }
}

/** A driver whose databases give each call's answer only when the gate lets it pass. */
export function gatedSqlDriver(inner: SqlDriver, gate: CallGate): SqlDriver {
  return {
    async open(path, options) {
      return gatedDatabase(await inner.open(path, options), gate);
    },
  };
}

function gatedDatabase(db: SqlDatabase, gate: CallGate): SqlDatabase {
  const answered = async <T>(label: () => string, result: Promise<T>): Promise<T> => {
    try {
      return await result;
    } finally {
      await gate.pass(`store ${label()}`);
    }
  };
  return {
    path: db.path,
    execute: (sql: string, params?: readonly SqlValue[]) => answered(() => sql, gate.track(db.execute(sql, params))),
    query: (sql: string, params?: readonly SqlValue[]) => answered(() => sql, gate.track(db.query(sql, params))),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const statements: string[] = [];
      const recording = (tx: SqlExecutor): SqlExecutor => ({
        execute: (sql, params) => {
          statements.push(sql);
          return tx.execute(sql, params);
        },
        query: (sql, params) => {
          statements.push(sql);
          return tx.query(sql, params);
        },
      });
      return answered(() => [...new Set(statements)].join('; '), gate.track(db.transaction((tx) => work(recording(tx)))));
    },
    close: () => db.close(),
  };
}

/**
 * Puts every new HTTPS client behind the gate: an exchange passes "send …" before it goes out
 * and "answer …" once its answer came. Gives the function that puts the plain clients back.
 */
export function gateExchanges(gate: CallGate): () => void {
  const gated: HttpsClientFactory = (options) => {
    replaceHttpsClientFactory();
    const client = createHttpsClient(options);
    replaceHttpsClientFactory(gated);
    return {
      async send(init) {
        const url = new URL(init.url, options.baseUrl ?? 'http://base');
        const target = `${init.method} ${url.pathname}${url.search}`;
        await gate.pass(`send ${target}`);
        const response = await gate.track(client.send(init));
        await gate.pass(`answer ${target}`);
        return response;
      },
      close: () => {
        client.close();
      },
      get closed() {
        return client.closed;
      },
    };
  };
  replaceHttpsClientFactory(gated);
  return () => {
    replaceHttpsClientFactory();
  };
}

/** The file system with every operation counted by the gate as work under way. */
export function trackedFileSystem(fs: FileSystem, gate: CallGate): FileSystem {
  return new Proxy(fs, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => gate.track(Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)));
    },
  });
}
