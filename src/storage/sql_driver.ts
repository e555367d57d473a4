// The narrow SQL interface the app's store is written against. One implementation runs SQLite
// compiled to WebAssembly (browser and Node tests); a phone build may put the native plug-in behind it.

/** A value bound to a "?" placeholder or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** Runs single statements with positional "?" parameters. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs the work in one transaction: committed when the work completes, rolled back when it
   * fails (the failure passes on). Other calls on this database wait until it has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** The schema version, kept as SQLite's user version; at least 1. */
  version: number;
  /** Builds the schema of a new database. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Brings a database of an older version up to the current one. */
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens or creates the database at the path. Creation or upgrade runs in one transaction
   * together with setting the new version.
   */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}
