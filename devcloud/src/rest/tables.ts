// Reads and writes of one declared table on behalf of one caller.
import type { DevcloudContext } from '../context';
import type { Db } from '../store';
import {
  RestError,
  badRequest,
  duplicateKey,
  filterRequired,
  notNull,
  permissionDenied,
  rowPolicy,
  tooLong,
  unknownBodyColumn,
  upsertTwice,
} from './errors';
import type { ParsedQuery, Preferences } from './query';
import type { Caller, Operation, Row, TableDefinition, WriteContext } from './schema';
import {
  join,
  limitClause,
  orderClause,
  quote,
  requireNoRange,
  rowsFromStored,
  scopeOf,
  selectList,
  visibleColumns,
  whereClause,
  type Fragment,
} from './sql';
import { jsonFromStored, storedFromJson, type Stored } from './values';

/**
 * Carries out reads, inserts, updates and deletes for one table request and describes the answer
 * as status, rows and headers. Each operation first checks that the table allows it and that the
 * query has no parts that do not fit. Writes go row by row: the table's rule runs on JSON-level
 * values, the change is stored, and the primary keys are collected so that reply can read the rows
 * back on request. These functions open no transaction themselves; the caller must wrap a write in
 * one, or a throw midway would leave the earlier rows changed.
 */
export interface TableReply {
  status: number;
  /** Rows to send as a JSON array; undefined sends no body. */
  rows?: Row[];
  headers?: Record<string, string>;
}

export interface TableRequest {
  db: Db;
  ctx: DevcloudContext;
  table: TableDefinition;
  caller: Caller;
  query: ParsedQuery;
  prefs: Preferences;
}

function requireOperation(table: TableDefinition, operation: Operation): void {
  // A table that lists no operations can be read but not written.
  if (!(table.operations ?? ['select']).includes(operation)) throw permissionDenied('table', table.name);
}

/**
 * Tests a row already in hand against the same columns that scopeOf puts into SQL. The upsert path
 * needs it because its conflict lookup is not limited to the caller's rows.
 */
function ownsRow(table: TableDefinition, row: Row, callerId: string): boolean {
  if (table.owner === undefined) return true;
  return [table.owner, ...(table.sharedWith ?? [])].some((c) => row[c] === callerId);
}

/**
 * A declared list is used as it stands. Otherwise, with id as key, user_id as owner, and title and
 * a hidden note besides, just title may be changed.
 */
function editableColumns(table: TableDefinition): string[] {
  if (table.editable !== undefined) return table.editable;
  const fixed = new Set([...(table.owner === undefined ? [] : [table.owner]), ...(table.sharedWith ?? []), ...table.primaryKey]);
  return visibleColumns(table).filter((c) => !fixed.has(c));
}

/** A stored row as JSON-level values (every column; for row rules and procedures). */
export function jsonRow(table: TableDefinition, stored: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [name, definition] of Object.entries(table.columns)) row[name] = jsonFromStored(definition.type, stored[name]);
  return row;
}

/**
 * Gives parallel arrays, so values[i] belongs to columns[i]. It runs after the row rules, so it
 * also checks what a rule has set, and it accepts hidden columns, which the earlier checks refuse
 * from callers.
 */
function storedValues(table: TableDefinition, row: Row): { columns: string[]; values: Stored[] } {
  const columns = Object.keys(row);
  const values = columns.map((name) => {
    const definition = Object.hasOwn(table.columns, name) ? table.columns[name] : undefined;
    if (definition === undefined) throw unknownBodyColumn(table.name, name);
    // This catches an explicit null. A column left out is not seen here; the database then applies
    // its default or its NOT NULL constraint.
    if (row[name] === null && definition.nullable === false) throw notNull(table.name, name);
    const value = storedFromJson(definition.type, row[name]);
    // The limit counts UTF-8 bytes, not characters: with maxBytes 4, "éé" (4 bytes) passes and
    // "ééé" (6 bytes) is refused.
    if (definition.maxBytes !== undefined && typeof value === 'string' && Buffer.byteLength(value) > definition.maxBytes) {
      throw tooLong(table.name, name, definition.maxBytes);
    }
    return value;
  });
  return { columns, values };
}

/** The rows a read of the table sees: the table (or fixed view) itself, or the caller's view as a subquery. */
function sourceOf(table: TableDefinition, caller: Caller): Fragment {
  if (table.callerView === undefined) return { sql: quote(table.name), params: [] };
  return { sql: `(${table.callerView.sql}) AS ${quote(table.name)}`, params: table.callerView.params(caller.id) };
}

/**
 * Some callers pass an empty value list to get just the SQL and bind the values themselves, in the
 * order of the columns.
 */
function keyCondition(columns: string[], values: unknown[]): Fragment {
  return { sql: columns.map((c) => `${quote(c)} = ?`).join(' AND '), params: values as Stored[] };
}

/**
 * Loads the matching rows in full before the caller writes anything, so changes made in the loop
 * cannot alter which rows are visited. It selects all columns because row rules are given hidden
 * ones too.
 */
function selectMatching(req: TableRequest): Record<string, unknown>[] {
  const where = whereClause(req.table, req.query.filters, scopeOf(req.table, req.caller.id));
  const statement = join({ sql: `SELECT * FROM ${quote(req.table.name)}`, params: [] }, where);
  return req.db.prepare(statement.sql).all(...statement.params) as Record<string, unknown>[];
}

/** The rows with these key values, shaped by the request's select list, in the order of the keys. */
function representation(req: TableRequest, keys: Stored[][]): Row[] {
  const { fragment, columns } = selectList(req.table, req.query.select);
  const rows: Record<string, unknown>[] = [];
  for (const key of keys) {
    const where = keyCondition(req.table.primaryKey, key);
    const statement = join({ sql: `SELECT ${fragment.sql} FROM ${quote(req.table.name)} WHERE `, params: fragment.params }, where);
    const row = req.db.prepare(statement.sql).get(...statement.params) as Record<string, unknown> | undefined;
    // A key whose row can no longer be found is left out, so there may be fewer rows than keys.
    if (row !== undefined) rows.push(row);
  }
  return rowsFromStored(rows, columns);
}

/**
 * Without a requested representation an insert stays 201, while an update or delete turns from 200
 * into 204. Deletes pass `rows` because theirs can no longer be read by key. The select check
 * comes after the write, so its failure relies on the surrounding transaction to undo the change.
 */
function reply(req: TableRequest, writeStatus: number, keys: Stored[][], rows?: Row[]): TableReply {
  const headers = req.prefs.applied.length > 0 ? { 'preference-applied': req.prefs.applied.join(', ') } : undefined;
  if (req.prefs.returnMode !== 'representation') return { status: writeStatus === 201 ? 201 : 204, headers };
  // Reading the written rows back needs the right to read them.
  requireOperation(req.table, 'select');
  return { status: writeStatus, rows: rows ?? representation(req, keys), headers };
}

export function readRows(req: TableRequest): TableReply {
  requireOperation(req.table, 'select');
  if (req.query.onConflict !== undefined) throw badRequest('"on_conflict" applies to inserts only');
  const { fragment, columns } = selectList(req.table, req.query.select);
  const statement = join(
    { sql: `SELECT ${fragment.sql} FROM `, params: fragment.params },
    sourceOf(req.table, req.caller),
    whereClause(req.table, req.query.filters, scopeOf(req.table, req.caller.id)),
    orderClause(req.table, req.query.order),
    limitClause(req.query.limit, req.query.offset),
  );
  const rows = rowsFromStored(req.db.prepare(statement.sql).all(...statement.params) as Record<string, unknown>[], columns);
  const start = req.query.offset ?? 0;
  const range = rows.length === 0 ? '*/*' : `${start}-${start + rows.length - 1}/*`;
  return { status: 200, rows, headers: { 'content-range': range } };
}

function bodyObjects(body: unknown, allowList: boolean): Row[] {
  const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(body)) return [body];
  // An empty array passes, since every() holds for no elements; the insert then writes nothing and
  // still answers 201.
  if (allowList && Array.isArray(body) && body.every(isObject)) {
    // Keys are sorted first, so {a, b} and {b, a} have the same shape.
    const shape = (row: Row): string => Object.keys(row).sort().join(',');
    if (body.some((row) => shape(row) !== shape(body[0]))) {
      throw badRequest('All object keys must match', null, 'PGRST102');
    }
    return body;
  }
  throw badRequest(allowList ? 'Expected a JSON object or an array of objects' : 'Expected a JSON object', null, 'PGRST102');
}

function conflictTarget(table: TableDefinition, onConflict: string[] | undefined): string[] {
  if (onConflict === undefined) return table.primaryKey;
  // The order of columns does not matter: on_conflict=b,a finds the unique key [a, b].
  const same = (key: string[]): boolean => key.length === onConflict.length && key.every((c) => onConflict.includes(c));
  const key = [table.primaryKey, ...(table.unique ?? [])].find(same);
  if (key === undefined) {
    throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
  }
  // Returns the table's own array rather than the requested one; insertRows compares it by
  // identity with table.primaryKey to name the constraint.
  return key;
}

export function insertRows(req: TableRequest, body: unknown): TableReply {
  const { table, caller, db, prefs } = req;
  requireOperation(table, 'insert');
  requireNoRange(req.query.limit, req.query.offset, req.query.order);
  if (req.query.filters.length > 0) throw badRequest('filters do not apply to inserts');
  const rows = bodyObjects(body, true);
  const insertable = new Set(table.insertable ?? visibleColumns(table));
  const editable = new Set(editableColumns(table));
  const target = conflictTarget(table, req.query.onConflict);
  const wctx: WriteContext = { caller, db, ctx: req.ctx };
  const keys: Stored[][] = [];
  const proposed = new Set<string>();
  for (const input of rows) {
    // Works on a copy, because the owner is filled in below and an insert rule may set further
    // columns.
    const row: Row = { ...input };
    for (const name of Object.keys(row)) {
      const definition = Object.hasOwn(table.columns, name) ? table.columns[name] : undefined;
      if (definition === undefined || definition.hidden === true) throw unknownBodyColumn(table.name, name);
      // The owner column is let through even if it is not insertable; its value is checked next.
      if (name !== table.owner && !insertable.has(name)) throw permissionDenied('table', table.name);
    }
    if (table.owner !== undefined) {
      if (Object.hasOwn(row, table.owner) && row[table.owner] !== caller.id) throw rowPolicy(table.name);
      // Filling in the owner before the conflict lookup lets a unique key that includes it match
      // without the caller sending it.
      row[table.owner] = caller.id;
    }
    // Two rows with id 1 in one merging insert fail at the second. With ignore-duplicates the
    // second finds the row just inserted and is skipped instead.
    if (prefs.resolution === 'merge-duplicates' && target.every((c) => Object.hasOwn(row, c))) {
      // as the database refuses an upsert that would change one row twice
      const key = JSON.stringify(target.map((c) => row[c]));
      if (proposed.has(key)) throw upsertTwice();
      proposed.add(key);
    }
    // No lookup is made when a target column is absent or null: an absent one may get a default,
    // and null equals nothing in SQL. A clash with some other unique key is not noticed here and
    // surfaces as a constraint error from the database.
    const existing =
      target.every((c) => Object.hasOwn(row, c) && row[c] !== null)
        ? (db
            .prepare(`SELECT * FROM ${quote(table.name)} WHERE ${keyCondition(target, []).sql}`)
            .get(...target.map((c) => storedFromJson(table.columns[c].type, row[c]))) as Record<string, unknown> | undefined)
        : undefined;
    if (existing !== undefined) {
      if (prefs.resolution === undefined) {
        const constraint = target === table.primaryKey ? 'pkey' : `${target.join('_')}_key`;
        throw duplicateKey(table.name, constraint, target, target.map((c) => row[c]));
      }
      // A skipped row adds no key, so it does not appear in the returned representation either.
      if (prefs.resolution === 'ignore-duplicates') continue;
      const before = jsonRow(table, existing);
      // Merging counts as an update of the stored row, so the caller needs a claim to that row,
      // the table must allow updates, and the remaining columns must be editable.
      if (!ownsRow(table, before, caller.id)) throw rowPolicy(table.name);
      requireOperation(table, 'update');
      const changes: Row = {};
      for (const [name, value] of Object.entries(row)) {
        // Target columns already hold the matching values. The owner is skipped so that a user who
        // merely shares the row does not take it over.
        if (target.includes(name) || name === table.owner) continue;
        if (!editable.has(name)) throw permissionDenied('table', table.name);
        changes[name] = value;
      }
      // The rule runs after the editable check, so it can set columns that the caller may not.
      table.rules?.update?.(before, changes, wctx);
      keys.push(updateRow(db, table, existing, changes));
    } else {
      table.rules?.insert?.(row, wctx);
      const { columns, values } = storedValues(table, row);
      // SQL has no form for an empty column list, so a row without any columns needs DEFAULT
      // VALUES.
      const sql =
        columns.length === 0
          ? `INSERT INTO ${quote(table.name)} DEFAULT VALUES`
          : `INSERT INTO ${quote(table.name)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      // RETURNING supplies key values that the row did not contain, such as defaults.
      const key = db.prepare(`${sql} RETURNING ${table.primaryKey.map(quote).join(', ')}`).get(...values) as Record<string, Stored>;
      keys.push(table.primaryKey.map((c) => key[c]));
    }
  }
  return reply(req, 201, keys);
}

/** Applies the changes to one stored row; gives the row's (possibly new) key. */
function updateRow(db: Db, table: TableDefinition, existing: Record<string, unknown>, changes: Row): Stored[] {
  const oldKey = table.primaryKey.map((c) => existing[c] as Stored);
  const { columns, values } = storedValues(table, changes);
  // An empty SET list is not valid SQL, so a row with nothing to change keeps its key and is not
  // written.
  if (columns.length === 0) return oldKey;
  const where = keyCondition(table.primaryKey, oldKey);
  const set = columns.map((c) => `${quote(c)} = ?`).join(', ');
  const key = db
    .prepare(`UPDATE ${quote(table.name)} SET ${set} WHERE ${where.sql} RETURNING ${table.primaryKey.map(quote).join(', ')}`)
    .get(...values, ...where.params) as Record<string, Stored>;
  return table.primaryKey.map((c) => key[c]);
}

export function updateRows(req: TableRequest, body: unknown): TableReply {
  const { table, caller, db } = req;
  requireOperation(table, 'update');
  requireNoRange(req.query.limit, req.query.offset, req.query.order);
  if (req.query.onConflict !== undefined) throw badRequest('"on_conflict" applies to inserts only');
  if (req.query.filters.length === 0) throw filterRequired('UPDATE');
  const [patch] = bodyObjects(body, false);
  const editable = new Set(editableColumns(table));
  // The patch is checked once up front, so a bad column fails even if no row matches.
  for (const name of Object.keys(patch)) {
    const definition = Object.hasOwn(table.columns, name) ? table.columns[name] : undefined;
    if (definition === undefined || definition.hidden === true) throw unknownBodyColumn(table.name, name);
    if (!editable.has(name)) throw permissionDenied('table', table.name);
  }
  const wctx: WriteContext = { caller, db, ctx: req.ctx };
  const keys: Stored[][] = [];
  for (const existing of selectMatching(req)) {
    // Each row gets a fresh copy, because a rule may add to the changes and its additions must not
    // carry over to the next row.
    const changes: Row = { ...patch };
    table.rules?.update?.(jsonRow(table, existing), changes, wctx);
    keys.push(updateRow(db, table, existing, changes));
  }
  return reply(req, 200, keys);
}

export function deleteRows(req: TableRequest): TableReply {
  const { table, caller, db } = req;
  requireOperation(table, 'delete');
  requireNoRange(req.query.limit, req.query.offset, req.query.order);
  if (req.query.onConflict !== undefined) throw badRequest('"on_conflict" applies to inserts only');
  // Even where an unfiltered delete is allowed, selectMatching still applies the caller's row
  // scope.
  if (req.query.filters.length === 0 && table.allowUnfilteredDelete !== true) throw filterRequired('DELETE');
  const matched = selectMatching(req);
  const keys = matched.map((row) => table.primaryKey.map((c) => row[c] as Stored));
  // The representation has to be read now, as the rows are gone once the loop below has run.
  const rows = req.prefs.returnMode === 'representation' ? representation(req, keys) : undefined;
  const wctx: WriteContext = { caller, db, ctx: req.ctx };
  const statement = db.prepare(`DELETE FROM ${quote(table.name)} WHERE ${keyCondition(table.primaryKey, []).sql}`);
  matched.forEach((existing, i) => {
    // The rule runs before its row is removed and can refuse by throwing; the surrounding
    // transaction then restores rows deleted earlier in the loop.
    table.rules?.delete?.(jsonRow(table, existing), wctx);
    statement.run(...keys[i]);
  });
  return reply(req, 200, keys, rows);
}
