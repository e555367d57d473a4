// The SQL driver on sql.js (SQLite compiled to WebAssembly). The database lives in memory; after
// every committed write its whole file image is saved through the database file store, and
// opening loads the last saved image back.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { StateFailure } from '../core/failures';
import { databaseFileStore, type DatabaseFileStore } from '../platform/database_file_store';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlOpenOptions, SqlRow, SqlValue } from './sql_driver';

/** Produces the initialised sql.js module (the browser and Node load its WebAssembly differently). */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

export class SqlJsDriver implements SqlDriver {
  private engine: Promise<SqlJsStatic> | undefined;

  constructor(
    private readonly loader: SqlJsLoader,
    private readonly store?: DatabaseFileStore,
  ) {}

  private loadEngine(): Promise<SqlJsStatic> {
    if (this.engine !== undefined) return this.engine;
    const pending = this.loader();
    pending.catch(() => {
      if (this.engine === pending) this.engine = undefined;
    });
    this.engine = pending;
    return pending;
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new RangeError(`invalid schema version ${options.version}`);
    }
    const sql = await this.loadEngine();
    const store = this.store ?? databaseFileStore();
    const image = await store.load(path);
    const db = new SqlJsDatabase(sql, store, path, image);
    try {
      await db.migrate(options);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}

/** Runs statements directly on the engine; every statement is prepared once and kept. */
class Engine {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      const iterator = this.db.iterateStatements(sql);
      const first = iterator.next();
      if (first.done) throw new Error('empty SQL statement');
      statement = first.value;
      if (iterator.getRemainingSQL().trim() !== '') {
        statement.free();
        throw new Error('only one SQL statement per call');
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  execute(sql: string, params: readonly SqlValue[]): void {
    const statement = this.statement(sql);
    try {
      statement.bind([...params]);
      while (statement.step()) {
        // rows of a statement run for its effect are dropped
      }
    } catch (error) {
      throw asError(error);
    } finally {
      statement.reset();
    }
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.statement(sql);
    const rows: SqlRow[] = [];
    try {
      statement.bind([...params]);
      while (statement.step()) rows.push(statement.getAsObject());
    } catch (error) {
      throw asError(error);
    } finally {
      statement.reset();
    }
    return rows;
  }

  /** A plain statement without parameters (transaction control, pragmas of fixed text). */
  run(sql: string): void {
    this.db.exec(sql);
  }

  /** Frees the kept statements (the image export closes the connection). */
  dropStatements(): void {
    for (const statement of this.statements.values()) statement.free();
    this.statements.clear();
  }

  exportImage(): Uint8Array {
    this.dropStatements();
    return this.db.export();
  }

  close(): void {
    this.dropStatements();
    this.db.close();
  }
}

/** The executor handed to a transaction's work; unusable once the transaction has ended. */
class TransactionScope implements SqlExecutor {
  private active = true;

  constructor(private readonly engine: Engine) {}

  end(): void {
    this.active = false;
  }

  private live(): Engine {
    if (!this.active) throw new StateFailure('数据库事务已结束');
    return this.engine;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    try {
      this.live().execute(sql, params);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      return Promise.resolve(this.live().query(sql, params));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class SqlJsDatabase implements SqlDatabase {
  private engine: Engine | undefined;
  /** The image last saved (undefined before the first save of a new database). */
  private savedImage: Uint8Array | undefined;
  /** Calls run one after another; a transaction holds the turn until it has ended. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sql: SqlJsStatic,
    private readonly store: DatabaseFileStore,
    readonly path: string,
    image: Uint8Array | undefined,
  ) {
    this.savedImage = image;
    this.engine = new Engine(new sql.Database(image ?? null));
  }

  private live(): Engine {
    if (this.engine === undefined) throw new StateFailure('本地数据库已关闭');
    return this.engine;
  }

  private inTurn<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Saves the committed state. When the save fails, the database goes back to the image saved
   * last, so what is in memory never runs ahead of what a restart would find.
   */
  private async persist(): Promise<void> {
    const engine = this.live();
    const image = engine.exportImage();
    try {
      await this.store.save(this.path, image);
      this.savedImage = image;
    } catch (error) {
      engine.close();
      this.engine = new Engine(new this.sql.Database(this.savedImage ?? null));
      throw error;
    }
  }

  private async inTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const engine = this.live();
    engine.run('BEGIN');
    const scope = new TransactionScope(engine);
    let result: T;
    try {
      result = await work(scope);
      scope.end();
      engine.run('COMMIT');
    } catch (error) {
      scope.end();
      try {
        engine.run('ROLLBACK');
      } catch {
        // SQLite already rolled the transaction back
      }
      throw error;
    }
    await this.persist();
    return result;
  }

  /** Creation or upgrade to the wanted version, in one transaction with the new user version. */
  async migrate(options: SqlOpenOptions): Promise<void> {
    await this.inTurn(async () => {
      const rows = this.live().query('PRAGMA user_version', []);
      const current = Number(rows[0]?.user_version ?? 0);
      if (current === options.version) return;
      if (current > options.version) {
        throw new StateFailure(`本地数据库版本 ${current} 高于当前应用支持的版本 ${options.version}`);
      }
      await this.inTransaction(async (tx) => {
        if (current === 0) await options.onCreate(tx, options.version);
        else await options.onUpgrade(tx, current, options.version);
        // the version is a checked integer, not outside input; PRAGMA takes no parameters
        this.live().run(`PRAGMA user_version = ${options.version}`);
      });
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.inTurn(async () => {
      this.live().execute(sql, params);
      await this.persist();
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.inTurn(() => this.live().query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inTurn(() => this.inTransaction(work));
  }

  close(): Promise<void> {
    return this.inTurn(() => {
      this.engine?.close();
      this.engine = undefined;
      this.savedImage = undefined;
    });
  }
}

/** The driver of the browser build: sql.js with its WebAssembly served beside the app. */
export function browserSqlDriver(store?: DatabaseFileStore): SqlDriver {
  return new SqlJsDriver(async () => (await import('./sqljs_loader_browser')).loadBrowserSqlJs(), store);
}
