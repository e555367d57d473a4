// Reads the data API's query string: select, filters, order, limit, offset and on_conflict.
// Only the syntax is checked here; column names are checked against the table by the SQL builder.
import { badRequest } from './errors';

/** A column, or a JSON value inside a JSON column: data->a->b (JSON) or data->a->>b (text). */
export interface FieldRef {
  column: string;
  /**
   * The steps below the column in order; empty for a plain column.
   */
  path: string[];
  /** The last step is "->>": the value as text. */
  asText: boolean;
}

export interface SelectItem {
  /** undefined: every visible column ("*"). */
  field?: FieldRef;
  /**
   * Set only when the item was written as "alias:field".
   */
  alias?: string;
}

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

export interface Filter {
  field: FieldRef;
  operator: FilterOperator;
  /**
   * True when the operator was preceded by "not.".
   */
  negated: boolean;
  /** The value as text; a list for "in". */
  value: string | string[];
}

export interface OrderTerm {
  field: FieldRef;
  descending: boolean;
  nullsFirst: boolean;
}

/**
 * An undefined field means the parameter was not sent; `filters` and `order` are empty lists in
 * that case.
 */
export interface ParsedQuery {
  select?: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
}

const name = '[A-Za-z_][A-Za-z0-9_]*';
/**
 * A step is a name or digits, so "data->0" is accepted too. Quotes, blanks and other signs cannot
 * get into a path.
 */
const jsonKey = `(?:${name}|\\d+)`;
const fieldPattern = new RegExp(`^(${name})((?:->>?${jsonKey})*)$`);
/**
 * matchAll throws without the "g" flag. It works on a copy of the pattern, so sharing this
 * constant between calls carries no position over.
 */
const stepPattern = new RegExp(`(->>?)(${jsonKey})`, 'g');
const aliasPattern = new RegExp(`^${name}$`);

const operators = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);

/**
 * "data->a->>b" gives the column "data", the path ["a", "b"] and `asText` true; a plain "id" gives
 * an empty path and false.
 */
export function parseField(text: string): FieldRef {
  const match = fieldPattern.exec(text);
  if (match === null) throw badRequest(`"failed to parse field (${text})"`);
  const path: string[] = [];
  let asText = false;
  for (const step of match[2].matchAll(stepPattern)) {
    // Still true from the step before, so something follows a "->>". Text has no JSON values
    // inside it to step into.
    if (asText) throw badRequest(`"failed to parse field (${text})"`, '"->>" must be the last step of a JSON path');
    path.push(step[2]);
    asText = step[1] === '->>';
  }
  return { column: match[1], path, asText };
}

/** Splits at commas outside double quotes; quotes group a value and a backslash escapes the next character. */
function splitList(text: string, what: string): string[] {
  // For example, `a ,"b, c"` gives ["a", "b, c"]: the comma inside the quotes does not split.
  // `wasQuoted` is kept for each item so that blanks inside quotes survive, while unquoted items
  // are trimmed.
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Escapes work outside quotes as well. A backslash at the very end has nothing to escape and
    // is kept as a character.
    if (ch === '\\' && i + 1 < text.length) {
      current += text[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      wasQuoted = true;
    } else if (ch === ',' && !quoted) {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw badRequest(`"failed to parse ${what}"`, 'unclosed double quote');
  // The last item has no comma after it and is added here; "a," therefore ends with an empty item.
  items.push(wasQuoted ? current : current.trim());
  return items;
}

export function parseSelect(text: string): SelectItem[] {
  if (/[()!]/.test(text)) throw badRequest(`"failed to parse select parameter (${text})"`, 'embedded resources are not supported');
  // A plain split is enough, since neither names nor JSON steps may contain a comma. An empty
  // select gives one empty item, which `parseField` refuses.
  return text.split(',').map((raw) => {
    const item = raw.trim();
    if (item === '*') return {};
    // Must come before the search for a colon: "id::text" would otherwise be taken as the alias
    // "id" with the field ":text" and be refused with a less helpful message.
    if (item.includes('::')) throw badRequest(`"failed to parse select parameter (${text})"`, 'casts are not supported');
    const colon = item.indexOf(':');
    if (colon < 0) return { field: parseField(item) };
    const alias = item.slice(0, colon).trim();
    if (!aliasPattern.test(alias)) throw badRequest(`"failed to parse select parameter (${text})"`);
    return { alias, field: parseField(item.slice(colon + 1).trim()) };
  });
}

/**
 * The key "age" with "not.gte.18" gives a negated "gte" with the value "18". The text is cut at
 * the first dot after the optional "not.", so "eq.1.5" keeps "1.5" whole.
 */
export function parseFilter(key: string, text: string): Filter {
  const field = parseField(key);
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    // Only one "not." is taken off; a second one would be read as the operator and refused.
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !operators.has(operator)) throw badRequest(`"failed to parse filter (${text})"`, `unknown or missing operator in ${key}=${text}`);
  const value = rest.slice(dot + 1);
  if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw badRequest(`"failed to parse filter (${text})"`, 'in needs a list in parentheses');
    const inner = value.slice(1, -1);
    // "in.()" must give an empty list; `splitList` would return one empty string for it.
    return { field, operator, negated, value: inner.trim() === '' ? [] : splitList(inner, 'filter') };
  }
  if (operator === 'is' && !['null', 'true', 'false'].includes(value.toLowerCase())) {
    throw badRequest(`"failed to parse filter (${text})"`, 'is takes null, true or false');
  }
  // "is.NULL" and "is.null" mean the same, so that value is lowercased; other values keep their
  // case and stay text.
  return { field, operator: operator as FilterOperator, negated, value: operator === 'is' ? value.toLowerCase() : value };
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((raw) => {
    // "name.desc.nullslast" splits into the field "name" and two modifiers. They are read from
    // left to right, and a later one overrides an earlier one of its kind.
    const [fieldText, ...modifiers] = raw.trim().split('.');
    const field = parseField(fieldText);
    let descending = false;
    // Stays undefined unless a modifier names the place of nulls, so that the default can follow
    // the final direction.
    let nulls: boolean | undefined;
    for (const modifier of modifiers) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = true;
      else if (modifier === 'nullslast') nulls = false;
      else throw badRequest(`"failed to parse order (${text})"`, `unknown modifier ${modifier}`);
    }
    // As in PostgreSQL: nulls sort after every value, so they come last ascending and first descending.
    return { field, descending, nullsFirst: nulls ?? descending };
  });
}

function parseCount(key: string, text: string): number {
  // Signs, decimals and an empty value are refused. Nine digits at most keep the number below
  // 1,000,000,000, which is held exactly.
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`"failed to parse ${key} (${text})"`, `${key} must be a non-negative integer`);
  return Number(text);
}

/**
 * Refused by name, as they would otherwise fall through to the last branch and be read as filters
 * on columns so called.
 */
const unsupported = new Set(['or', 'and', 'columns']);

export function parseQuery(params: URLSearchParams): ParsedQuery {
  // Filters add up, so one column may appear twice, as in "age=gte.18&age=lt.65". When another
  // parameter such as "order" is repeated, the last one replaces those before it.
  const query: ParsedQuery = { filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = parseCount(key, value);
    else if (key === 'offset') query.offset = parseCount(key, value);
    else if (key === 'on_conflict') query.onConflict = value.split(',').map((c) => parseField(c.trim()).column);
    else if (unsupported.has(key)) throw badRequest(`"${key}" is not supported by this data API`);
    else query.filters.push(parseFilter(key, value));
  }
  return query;
}

export interface Preferences {
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /**
   * "minimal" unless the header asks for "representation".
   */
  returnMode: 'minimal' | 'representation';
  applied: string[];
}

/** The Prefer header: "resolution=…" and "return=…", comma-separated; other preferences are ignored. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { returnMode: 'minimal', applied: [] };
  // Without a header this runs once over an empty part, which matches nothing and leaves the
  // defaults. A part without "=" has an undefined value and is passed over too.
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.split('=').map((s) => s.trim());
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefs.resolution = value;
      prefs.applied.push(`resolution=${value}`);
    } else if (key === 'return' && (value === 'minimal' || value === 'representation')) {
      prefs.returnMode = value;
      prefs.applied.push(`return=${value}`);
    }
  }
  return prefs;
}
