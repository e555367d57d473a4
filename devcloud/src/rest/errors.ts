// Data-API failures in the gateway's shape: {"code", "message", "details", "hint"} with an HTTP status.

export class RestError extends Error {
  /**
   * Details and hint default to null, not undefined, because JSON leaves undefined keys out and
   * the body would lose two of its four keys.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The HTTP status is not part of the body; whoever answers the request has to set it from
   * `status`.
   */
  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A query string, a header or a body that cannot be read. */
export function badRequest(message: string, details: string | null = null, code = 'PGRST100'): RestError {
  // The code comes last here but second in the constructor, so take care when changing one call
  // into the other.
  return new RestError(400, code, message, details);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

/**
 * A body key without a column gets PGRST204, unlike the 42703 of `unknownColumn`.
 */
export function unknownBodyColumn(table: string, column: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function invalidValue(type: string, value: unknown): RestError {
  // Strings are shown as they are, other values as JSON: the number 5 appears as "5" and null as
  // "null".
  const shown = typeof value === 'string' ? value : JSON.stringify(value);
  return new RestError(400, '22P02', `invalid input syntax for type ${type}: "${shown}"`);
}

export function notNull(table: string, column: string): RestError {
  return new RestError(400, '23502', `null value in column "${column}" of relation "${table}" violates not-null constraint`);
}

export function unknownTable(name: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

export function unknownProcedure(name: string, argumentNames: string[]): RestError {
  // The names appear in the order given: for a function f, ["a", "b"] gives "public.f(a, b)" and
  // an empty list "public.f without parameters".
  const shape = argumentNames.length === 0 ? ' without parameters' : `(${argumentNames.join(', ')})`;
  const searched =
    argumentNames.length === 0
      ? `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} with parameters ${argumentNames.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
  return new RestError(404, 'PGRST202', `Could not find the function public.${name}${shape} in the schema cache`, searched);
}

/**
 * `requireCaller` throws this when no user token was sent, and `invalidToken` when one was sent
 * but does not count. Both are a 401, so only the code tells them apart.
 */
export function noCaller(): RestError {
  return new RestError(401, 'PGRST302', 'Anonymous access is disabled', null, 'Sign in and send the access token as a bearer token.');
}

export function invalidToken(): RestError {
  return new RestError(401, 'PGRST301', 'JWT expired or invalid');
}

/**
 * A 403, since the caller is known but lacks the access. `requireAccess` throws it for unverified
 * users and for non-administrators alike, and the message does not say which.
 */
export function permissionDenied(kind: 'table' | 'function', name: string): RestError {
  return new RestError(403, '42501', `permission denied for ${kind} ${name}`);
}

/** A write that the row rules of the table refuse. */
export function rowPolicy(table: string): RestError {
  // Shares its status and code with `permissionDenied`; only the message differs.
  return new RestError(403, '42501', `new row violates row-level security policy for table "${table}"`);
}

/**
 * Columns and values are matched by position, so both lists need the same order: ["owner_id",
 * "id"] with ["u1", "c1"] reads "Key (owner_id, id)=(u1, c1)". The constraint is given without its
 * table: "pkey" on camps becomes "camps_pkey".
 */
export function duplicateKey(table: string, constraint: string, columns: string[], values: unknown[]): RestError {
  const shown = values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(', ');
  return new RestError(
    409,
    '23505',
    `duplicate key value violates unique constraint "${table}_${constraint}"`,
    `Key (${columns.join(', ')})=(${shown}) already exists.`,
  );
}

/** A value over its column's size limit. */
export function tooLong(table: string, column: string, maxBytes: number): RestError {
  // The constraint name is put together from table and column: "data" of "camps" gives
  // "camps_data_size".
  return new RestError(400, '23514', `new row for relation "${table}" violates check constraint "${table}_${column}_size"`, `The value of "${column}" is larger than ${maxBytes} bytes.`);
}

export function upsertTwice(): RestError {
  return new RestError(
    400,
    '21000',
    'ON CONFLICT DO UPDATE command cannot affect row a second time',
    null,
    'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.',
  );
}

/**
 * Has the same code as `upsertTwice`, so a client must read the message to tell them apart.
 */
export function filterRequired(method: 'UPDATE' | 'DELETE'): RestError {
  return new RestError(400, '21000', `${method} requires a WHERE clause`);
}

/** A procedure's own refusal, as its raised exception answers it. */
export function refused(message: string, status = 400, code = 'P0001'): RestError {
  // P0001 is PostgreSQL's code for a plain raised exception; a procedure that needs another status
  // or code passes its own.
  return new RestError(status, code, message);
}
