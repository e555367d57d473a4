// Declarations of data-API tables and procedures, and the SQLite tables built from them.
import type { Context } from 'hono';
import type { DevcloudContext } from '../context';
import type { Db } from '../store';

/** Column kinds: booleans are stored as 0/1, JSON as its text, timestamps as ISO-8601 text. */
export type ColumnType = 'text' | 'integer' | 'real' | 'boolean' | 'json' | 'timestamptz';

/** The current time in UTC as ISO-8601 text with milliseconds ("2026-08-12T09:30:00.000Z"). */
export const defaultNow = { sql: "(strftime('%Y-%m-%dT%H:%M:%fZ','now'))" } as const;

export type ColumnDefault = string | number | boolean | null | typeof defaultNow;

export interface ColumnDefinition {
  type: ColumnType;
  /** Default true. */
  nullable?: boolean;
  default?: ColumnDefault;
  /** Not visible to callers at all (neither selectable, filterable nor writable). */
  hidden?: boolean;
  /** The largest value a caller may write, in bytes of its stored (UTF-8, for JSON its text) form. */
  maxBytes?: number;
}

/** Who may use a table or a procedure. */
export type Access =
  /** any user access token, anonymous sessions included (never the publishable token) */
  | 'session'
  /** a user with a verified phone */
  | 'verified'
  /** an administrator */
  | 'admin';

export interface Caller {
  id: string;
}

export type Row = Record<string, unknown>;

export interface WriteContext {
  caller: Caller;
  db: Db;
  ctx: DevcloudContext;
}

export type Operation = 'select' | 'insert' | 'update' | 'delete';

export interface TableDefinition {
  name: string;
  columns: Record<string, ColumnDefinition>;
  primaryKey: string[];
  /** Further unique keys (also usable as "on_conflict" targets). */
  unique?: string[][];
  /**
   * Column holding the user id that owns a row: reads and writes see only the caller's rows, an insert
   * fills it with the caller's id and refuses any other value. Without it the table is shared (e.g. a
   * public list) and should grant "select" only.
   */
  owner?: string;
  /** Further user-id columns whose user also sees the row (e.g. the other party of a pair). */
  sharedWith?: string[];
  /**
   * User-id columns whose user's account deletion removes the row; default: the owner and the
   * `sharedWith` columns. A table of rows that name users without being theirs lists its columns here.
   */
  userColumns?: string[];
  /** Operations callers may use; default: select only. */
  operations?: Operation[];
  /** Columns a caller may give on insert; default: every visible column. */
  insertable?: string[];
  /** Columns a caller may change; default: every visible column except the owner and key columns. */
  editable?: string[];
  /** Who may use the table; default "session". */
  access?: Access;
  /**
   * A read-only view: this SELECT (developer-written SQL) defines the rows, and the columns declare
   * what it yields. Only "select" is allowed.
   */
  view?: string;
  /**
   * A read-only view whose rows depend on the caller: this SELECT (developer-written SQL) with `?`
   * placeholders, filled by `params` for the caller, in order. Only "select" is allowed.
   */
  callerView?: { sql: string; params(callerId: string): (string | number)[] };
  /** A DELETE without any filter removes all rows the caller may see (instead of being refused). */
  allowUnfilteredDelete?: boolean;
  /**
   * Row rules. Each may throw a RestError (e.g. `rowPolicy(name)`) and may set server-kept columns on
   * the row it is given (insert) or on the changes (update).
   */
  rules?: {
    insert?(row: Row, ctx: WriteContext): void;
    update?(before: Row, changes: Row, ctx: WriteContext): void;
    delete?(row: Row, ctx: WriteContext): void;
  };
}

export interface ArgumentDefinition {
  type: ColumnType;
  /** Default true; an optional argument may be left out. */
  required?: boolean;
  /** Default true. */
  nullable?: boolean;
}

export interface ProcedureContext {
  caller: Caller;
  db: Db;
  ctx: DevcloudContext;
  c: Context;
}

export interface ProcedureDefinition {
  name: string;
  access: Access;
  args?: Record<string, ArgumentDefinition>;
  /**
   * False: the handler runs outside a transaction and may wait (it keeps its own writes consistent,
   * e.g. when it removes files). Default true.
   */
  transactional?: boolean;
  /**
   * Runs inside one transaction with the checked arguments. The result is sent as JSON (rows as an
   * array, or a bare value); undefined answers 204 without a body.
   */
  handler(args: Row, ctx: ProcedureContext): unknown;
}

/** Names of tables, columns, procedures and arguments. */
export const identifierPattern = /^[a-z_][a-z0-9_]*$/;

export function checkTableDefinition(table: TableDefinition): void {
  const fail = (why: string): never => {
    throw new Error(`table ${table.name}: ${why}`);
  };
  if (!identifierPattern.test(table.name)) fail('bad table name');
  for (const name of Object.keys(table.columns)) if (!identifierPattern.test(name)) fail(`bad column name ${name}`);
  const known = (name: string): boolean => Object.hasOwn(table.columns, name);
  const lists = [
    table.primaryKey,
    ...(table.unique ?? []),
    table.insertable ?? [],
    table.editable ?? [],
    table.sharedWith ?? [],
    table.userColumns ?? [],
  ];
  for (const list of lists) for (const name of list) if (!known(name)) fail(`unknown column ${name}`);
  if (table.primaryKey.length === 0) fail('no primary key');
  if (table.owner !== undefined && !known(table.owner)) fail(`unknown owner column ${table.owner}`);
  const isView = table.view !== undefined || table.callerView !== undefined;
  if (isView && (table.operations ?? ['select']).some((o) => o !== 'select')) fail('a view is read only');
  if (table.view !== undefined && table.callerView !== undefined) fail('a view is either fixed or the caller\'s');
}

export function checkProcedureDefinition(procedure: ProcedureDefinition): void {
  if (!identifierPattern.test(procedure.name)) throw new Error(`procedure ${procedure.name}: bad name`);
  for (const name of Object.keys(procedure.args ?? {})) {
    if (!identifierPattern.test(name)) throw new Error(`procedure ${procedure.name}: bad argument name ${name}`);
  }
}

const sqliteTypes: Record<ColumnType, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  json: 'TEXT',
  timestamptz: 'TEXT',
};

/** A declared (developer-written) default as SQL; outside input never reaches this. */
function defaultSql(column: ColumnDefinition): string | undefined {
  const value = column.default;
  if (value === undefined) return undefined;
  if (value === null) return 'NULL';
  if (typeof value === 'object') return value.sql;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('default must be finite');
    return String(value);
  }
  const text = column.type === 'json' ? JSON.stringify(JSON.parse(value)) : value;
  return `'${text.replaceAll("'", "''")}'`;
}

function columnSql(name: string, column: ColumnDefinition, addLater: boolean): string {
  const parts = [`"${name}"`, sqliteTypes[column.type]];
  // SQLite adds no column with a time default to an existing table: such a late column stays nullable.
  const timeDefault = typeof column.default === 'object' && column.default !== null;
  if (column.nullable === false && !(addLater && timeDefault)) parts.push('NOT NULL');
  const fallback = defaultSql(column);
  if (fallback !== undefined && !(addLater && timeDefault)) parts.push(`DEFAULT ${fallback}`);
  if (column.type === 'boolean') parts.push(`CHECK ("${name}" IN (0, 1))`);
  if (column.type === 'json') parts.push(`CHECK ("${name}" IS NULL OR json_valid("${name}"))`);
  return parts.join(' ');
}

const quoteList = (names: string[]): string => names.map((n) => `"${n}"`).join(', ');

/** The columns whose user's account deletion removes a row of the table. */
export function userColumnsOf(table: TableDefinition): string[] {
  return table.userColumns ?? [...(table.owner === undefined ? [] : [table.owner]), ...(table.sharedWith ?? [])];
}

/** Creates the table (idempotent) and adds columns declared since an older database file was made. */
export function createTable(db: Db, table: TableDefinition): void {
  if (table.callerView !== undefined) {
    // read as a subquery per caller; an older database file may hold a fixed view of the name
    db.exec(`DROP VIEW IF EXISTS "${table.name}"`);
    return;
  }
  if (table.view !== undefined) {
    // a view is made afresh, so that an older database file gets the current definition
    db.exec(`DROP VIEW IF EXISTS "${table.name}"`);
    db.exec(`CREATE VIEW "${table.name}" AS ${table.view}`);
    return;
  }
  const entries = Object.entries(table.columns);
  const lines = entries.map(([name, column]) => columnSql(name, column, false));
  lines.push(`PRIMARY KEY (${quoteList(table.primaryKey)})`);
  for (const key of table.unique ?? []) lines.push(`UNIQUE (${quoteList(key)})`);
  db.exec(`CREATE TABLE IF NOT EXISTS "${table.name}" (\n  ${lines.join(',\n  ')}\n) STRICT`);
  const existing = new Set((db.prepare(`PRAGMA table_info("${table.name}")`).all() as { name: string }[]).map((r) => r.name));
  for (const [name, column] of entries) {
    if (!existing.has(name)) db.exec(`ALTER TABLE "${table.name}" ADD COLUMN ${columnSql(name, column, true)}`);
  }
}
