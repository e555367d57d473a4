// Turns parsed queries into SQL for one declared table. Identifiers in the SQL are only declared column
// names (checked against the table); every value, JSON path and pattern is a bound parameter.
import { RestError, badRequest, unknownColumn } from './errors';
import type { FieldRef, Filter, OrderTerm, SelectItem } from './query';
import type { ColumnDefinition, ColumnType, TableDefinition } from './schema';
import { jsonFromStored, storedFromText, type Stored } from './values';

/**
 * Builds the clauses of a statement as fragments, each pairing SQL text with the parameters for
 * its placeholders in the order they appear. Select items, filters and order terms go through
 * expression, which resolves the column and reports a kind; that kind then decides how operands
 * are bound and how results turn back into JSON. Fragments have to be joined in the order of their
 * text, or values would land on the wrong placeholders. The column list from selectList must go to
 * rowsFromStored with the rows of that same select.
 */
export interface Fragment {
  sql: string;
  params: Stored[];
}

/** What an expression yields: a column of its kind, a JSON value (->) or a JSON value as text (->>). */
type ExpressionKind = ColumnType | 'json-value' | 'json-text';

interface Expression extends Fragment {
  kind: ExpressionKind;
}

/**
 * The position in the list matters as well as the fields: entry i describes the result column
 * aliased "c" plus i.
 */
export interface OutputColumn {
  name: string;
  kind: ExpressionKind;
}

/**
 * Adds quotes without escaping, so the name must fit identifierPattern, which admits no quote
 * character.
 */
export const quote = (column: string): string => `"${column}"`;

export function visibleColumns(table: TableDefinition): string[] {
  return Object.entries(table.columns)
    .filter(([, definition]) => definition.hidden !== true)
    .map(([name]) => name);
}

export function column(table: TableDefinition, name: string): ColumnDefinition {
  // The own-property test keeps a requested name such as "constructor" from resolving to something
  // inherited. A hidden column gives the same error as a missing one, so callers cannot tell them
  // apart.
  const definition = Object.hasOwn(table.columns, name) ? table.columns[name] : undefined;
  if (definition === undefined || definition.hidden === true) throw unknownColumn(table.name, name);
  return definition;
}

/**
 * An all-digit key is taken as an array index: ["items", "0", "name"] becomes $.items[0].name.
 */
function jsonPath(path: string[]): string {
  return '$' + path.map((key) => (/^\d+$/.test(key) ? `[${key}]` : `.${key}`)).join('');
}

function expression(table: TableDefinition, field: FieldRef): Expression {
  const definition = column(table, field.column);
  const col = quote(field.column);
  if (field.path.length === 0) return { sql: col, params: [], kind: definition.type };
  if (definition.type !== 'json') {
    throw new RestError(400, '42883', `operator does not exist: ${definition.type} -> unknown`, null, 'JSON paths need a JSON column.');
  }
  const path = jsonPath(field.path);
  // SQLite's -> yields JSON text, with strings still in their quotes, so the result has to be
  // parsed before it is sent.
  if (!field.asText) return { sql: `(${col} -> ?)`, params: [path], kind: 'json-value' };
  // PostgreSQL's ->>: strings unquoted, JSON null as SQL null, anything else as its JSON text.
  return {
    sql: `(CASE json_type(${col}, ?) WHEN 'text' THEN json_extract(${col}, ?) WHEN 'null' THEN NULL ELSE (${col} -> ?) END)`,
    params: [path, path, path],
    kind: 'json-text',
  };
}

/**
 * The alias wins, then the last path key, then the column: data->a->b without an alias is sent as
 * "b".
 */
export function outputName(item: SelectItem & { field: FieldRef }): string {
  return item.alias ?? (item.field.path.length > 0 ? item.field.path[item.field.path.length - 1] : item.field.column);
}

/** The select list; `*` (or no select) gives every visible column in declared order. */
export function selectList(table: TableDefinition, items: SelectItem[] | undefined): { fragment: Fragment; columns: OutputColumn[] } {
  // No select list is treated as one item without a field, the same shape as `*`, so both expand
  // here and `*` can stand beside named items.
  const expanded = (items ?? [{}]).flatMap((item) =>
    item.field === undefined ? visibleColumns(table).map((name) => ({ field: { column: name, path: [], asText: false } })) : [item],
  ) as (SelectItem & { field: FieldRef })[];
  const sql: string[] = [];
  const params: Stored[] = [];
  const columns: OutputColumn[] = [];
  expanded.forEach((item, i) => {
    const expr = expression(table, item.field);
    // Aliasing by position keeps the output name, which can come from the request, out of the SQL
    // text.
    sql.push(`${expr.sql} AS "c${i}"`);
    params.push(...expr.params);
    columns.push({ name: outputName(item), kind: expr.kind });
  });
  return { fragment: { sql: sql.join(', '), params }, columns };
}

export function rowsFromStored(rows: Record<string, unknown>[], columns: OutputColumn[]): Record<string, unknown>[] {
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    columns.forEach((col, i) => {
      const value = row[`c${i}`];
      // A path that is missing (SQL NULL) and a JSON null (the text "null") both come out as null.
      if (col.kind === 'json-value') out[col.name] = typeof value === 'string' ? JSON.parse(value) : null;
      else if (col.kind === 'json-text') out[col.name] = value ?? null;
      else out[col.name] = jsonFromStored(col.kind, value);
    });
    return out;
  });
}

function textKind(kind: ExpressionKind): boolean {
  return kind === 'text' || kind === 'timestamptz' || kind === 'json-text';
}

function operand(kind: ExpressionKind, text: string): Stored {
  // ->> yields text even for numbers, so the operand stays text too: 5 in the document is compared
  // as "5" with "5".
  if (kind === 'json-text') return text;
  if (kind === 'json-value') return storedFromText('json', text);
  return storedFromText(kind, text);
}

/** PostgREST's "*" wildcard, then a LIKE pattern to a case-sensitive GLOB (SQLite's LIKE ignores ASCII case). */
function globPattern(pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    // A backslash makes the next character literal, in brackets if GLOB would treat it as special.
    // So "a_c?" becomes "a?c[?]" and "50\%*" becomes "50%*". A backslash at the very end has
    // nothing to escape and is copied as it is.
    if (ch === '\\' && i + 1 < pattern.length) {
      const next = pattern[++i];
      out += next === '*' || next === '?' || next === '[' ? `[${next}]` : next;
    } else if (ch === '*' || ch === '%') out += '*';
    else if (ch === '_') out += '?';
    else if (ch === '?' || ch === '[') out += `[${ch}]`;
    else out += ch;
  }
  return out;
}

function filterCondition(table: TableDefinition, filter: Filter): Fragment {
  const expr = expression(table, filter.field);
  const { operator } = filter;
  const mismatch = (what: string): RestError =>
    new RestError(400, '42883', `operator does not exist: ${expr.kind} ${what}`, null, `${operator} does not apply to ${filter.field.column}`);
  let condition: Fragment;
  if (operator === 'is') {
    if (filter.value === 'null') condition = { sql: `${expr.sql} IS NULL`, params: expr.params };
    else if (expr.kind !== 'boolean') throw new RestError(400, '42804', `argument of IS ${String(filter.value).toUpperCase()} must be type boolean`);
    else condition = { sql: `${expr.sql} = ?`, params: [...expr.params, filter.value === 'true' ? 1 : 0] };
  } else if (operator === 'in') {
    const values = (filter.value as string[]).map((v) => operand(expr.kind, v));
    // An empty list is a constant false, so its negation holds for every row.
    if (values.length === 0) condition = { sql: '0', params: [] };
    else {
      // Both sides pass through json(), which drops insignificant whitespace, so {"a": 1} and
      // {"a":1} compare equal as text.
      const lhs = expr.kind === 'json-value' ? `json(${expr.sql})` : expr.sql;
      const rhs = values.map(() => (expr.kind === 'json-value' ? 'json(?)' : '?')).join(', ');
      condition = { sql: `${lhs} IN (${rhs})`, params: [...expr.params, ...values] };
    }
  } else if (operator === 'like' || operator === 'ilike') {
    if (!textKind(expr.kind)) throw mismatch('~~ unknown');
    // For "ab*", `like` binds the GLOB pattern "ab*" and `ilike` the LIKE pattern "ab%".
    const text = filter.value as string;
    condition =
      operator === 'like'
        ? { sql: `${expr.sql} GLOB ?`, params: [...expr.params, globPattern(text)] }
        : { sql: `${expr.sql} LIKE ? ESCAPE '\\'`, params: [...expr.params, text.replaceAll('*', '%')] };
  } else {
    const symbol = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[operator];
    const value = operand(expr.kind, filter.value as string);
    if (expr.kind === 'json-value') {
      if (operator === 'eq' || operator === 'neq') {
        condition = { sql: `json(${expr.sql}) ${symbol} json(?)`, params: [...expr.params, value] };
      } else {
        // Ordered comparison of JSON scalars by their SQL values (numbers as numbers, strings as text).
        condition = { sql: `(${expr.sql} ->> '$') ${symbol} (? ->> '$')`, params: [...expr.params, value] };
      }
    } else {
      condition = { sql: `${expr.sql} ${symbol} ?`, params: [...expr.params, value] };
    }
  }
  // NOT over a NULL comparison is still NULL in SQL, so a row whose column is null matches neither
  // `eq` nor its negation.
  return filter.negated ? { sql: `NOT (${condition.sql})`, params: condition.params } : condition;
}

export function whereClause(table: TableDefinition, filters: Filter[], scope: Fragment | undefined): Fragment {
  const parts = [...(scope === undefined ? [] : [scope]), ...filters.map((f) => filterCondition(table, f))];
  if (parts.length === 0) return { sql: '', params: [] };
  // Each part needs its own parentheses because a scope may contain OR. Without them, owner = ? OR
  // partner = ? AND done = ? would apply the filter to the partner's half alone.
  return { sql: ` WHERE ${parts.map((p) => `(${p.sql})`).join(' AND ')}`, params: parts.flatMap((p) => p.params) };
}

export function orderClause(table: TableDefinition, terms: OrderTerm[]): Fragment {
  if (terms.length === 0) return { sql: '', params: [] };
  const parts = terms.map((term) => {
    const expr = expression(table, term.field);
    // The place of nulls is spelled out because SQLite counts NULL as smallest and would otherwise
    // put it first when ascending.
    return { sql: `${expr.sql} ${term.descending ? 'DESC' : 'ASC'} NULLS ${term.nullsFirst ? 'FIRST' : 'LAST'}`, params: expr.params };
  });
  return { sql: ` ORDER BY ${parts.map((p) => p.sql).join(', ')}`, params: parts.flatMap((p) => p.params) };
}

export function limitClause(limit: number | undefined, offset: number | undefined): Fragment {
  if (limit === undefined && offset === undefined) return { sql: '', params: [] };
  // SQLite takes OFFSET only after a LIMIT, and a negative limit means none: an offset of 20 alone
  // binds -1 and 20.
  return { sql: ' LIMIT ? OFFSET ?', params: [limit ?? -1, offset ?? 0] };
}

/**
 * Adds no separators, so clauses bring their own leading space, as " WHERE" and " ORDER BY" do.
 */
export function join(...fragments: Fragment[]): Fragment {
  return { sql: fragments.map((f) => f.sql).join(''), params: fragments.flatMap((f) => f.params) };
}

/** The row scope of a caller: the owner column, or one of the sharing columns, holds the caller's id. */
export function scopeOf(table: TableDefinition, callerId: string): Fragment | undefined {
  // Undefined means no row restriction at all; without an owner, the sharedWith columns do not
  // narrow anything either.
  if (table.owner === undefined) return undefined;
  const columns = [table.owner, ...(table.sharedWith ?? [])];
  return { sql: columns.map((c) => `${quote(c)} = ?`).join(' OR '), params: columns.map(() => callerId) };
}

export function requireNoRange(limit: number | undefined, offset: number | undefined, order: OrderTerm[]): void {
  // The test is for presence, not value, so even an offset of 0 is refused on a write.
  if (limit !== undefined || offset !== undefined || order.length > 0) {
    throw badRequest('"limit", "offset" and "order" apply to reads only');
  }
}
