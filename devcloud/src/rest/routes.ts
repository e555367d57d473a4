// HTTP side of the data API under "/v1/rdb/rest/": tables and "rpc/<name>" procedures.
import type { Context, Hono } from 'hono';
import type { DevcloudContext } from '../context';
import { parseJsonText } from '../json_text';
import { requireAccess, requireCaller } from './access';
import { RestError, badRequest, unknownProcedure, unknownTable } from './errors';
import { parsePrefer, parseQuery } from './query';
import { restRegistry, type RestRegistry } from './registry';
import { identifierPattern, type Caller, type ProcedureDefinition, type Row } from './schema';
import { deleteRows, insertRows, readRows, updateRows, type TableReply, type TableRequest } from './tables';
import { jsonFromStored, storedFromJson } from './values';

/**
 * Turns HTTP requests into table operations or procedure calls, and their results and failures
 * into replies. The path picks the kind: admitRestRequest checks just the token and the path,
 * while the handler set up by mountRest repeats those checks and then runs the request. Table
 * writes run in a database transaction, as do procedures unless they opt out, so a throw undoes
 * what was written. Failures travel as thrown RestError values and become responses at these two
 * entry points.
 */
export const restBasePath = '/v1/rdb/rest/';

const jsonType = 'application/json; charset=utf-8';

function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': jsonType, ...headers } });
}

export function restErrorResponse(error: RestError): Response {
  return jsonResponse(error.status, error.body());
}

/** Store failures that a request can cause, in the gateway's terms. */
function fromStoreFailure(error: unknown): RestError | undefined {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new RestError(409, '23505', 'duplicate key value violates unique constraint');
  }
  if (code === 'SQLITE_CONSTRAINT_NOTNULL') return new RestError(400, '23502', 'null value violates not-null constraint');
  if (code === 'SQLITE_CONSTRAINT_CHECK') return new RestError(400, '23514', 'new row violates check constraint');
  // No match means the failure is not put down to the request: mountRest then logs it and answers
  // 500.
  return undefined;
}

/**
 * Gives `empty` for a blank body. Procedures pass {}, so one without required arguments can be
 * called with no body; table writes pass undefined, which bodyObjects refuses with a 400.
 */
async function readJsonBody(c: Context, empty: unknown): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return empty;
  try {
    return parseJsonText(text);
  } catch (error) {
    throw badRequest('Empty or invalid json', error instanceof Error ? error.message : null, 'PGRST102');
  }
}

function checkedArguments(procedure: ProcedureDefinition, body: unknown): Row {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Expected a JSON object of named arguments', null, 'PGRST102');
  }
  const given = body as Row;
  const declared = procedure.args ?? {};
  const names = Object.keys(given);
  // No undeclared name may be given and no required one left out. With a required and b optional,
  // {a: 1} fits, while {} and {a: 1, c: 2} are answered as an unknown procedure.
  const fits =
    names.every((n) => Object.hasOwn(declared, n)) &&
    Object.entries(declared).every(([n, a]) => a.required === false || Object.hasOwn(given, n));
  if (!fits) throw unknownProcedure(procedure.name, names.sort());
  const args: Row = {};
  for (const [name, arg] of Object.entries(declared)) {
    // An omitted optional argument stays absent from the result, so a handler can tell it from an
    // explicit null.
    if (!Object.hasOwn(given, name)) continue;
    const value = given[name];
    if (value === null) {
      if (arg.nullable === false) throw badRequest(`argument ${name} must not be null`, null, '22004');
      args[name] = null;
    } else {
      // Converting to the stored form and back gives the handler the value a column of this type
      // would yield after a write and a read.
      args[name] = arg.type === 'json' ? value : jsonFromStored(arg.type, storedFromJson(arg.type, value));
    }
  }
  return args;
}

async function callProcedure(c: Context, ctx: DevcloudContext, registry: RestRegistry, caller: Caller, name: string): Promise<Response> {
  if (c.req.method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'Only POST is allowed for functions here');
  }
  // The body is read before the name is looked up because the unknown-procedure error lists the
  // argument names sent.
  const body = await readJsonBody(c, {});
  const procedure = identifierPattern.test(name) ? registry.procedures.get(name) : undefined;
  if (procedure === undefined) {
    const names = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body).sort() : [];
    throw unknownProcedure(name, names);
  }
  const args = checkedArguments(procedure, body);
  requireAccess(registry.directory, caller, procedure.access, 'function', name);
  const context = { caller, db: ctx.db, ctx, c };
  // The transactional branch is not awaited, so its handler has to finish synchronously; one that
  // waits must declare transactional: false.
  const result: unknown =
    procedure.transactional === false ? await procedure.handler(args, context) : ctx.db.transaction(() => procedure.handler(args, context))();
  // A null result is not caught here: it is sent as the JSON text null with status 200.
  if (result === undefined) return new Response(null, { status: 204 });
  return jsonResponse(200, result);
}

async function tableRequest(c: Context, ctx: DevcloudContext, registry: RestRegistry, caller: Caller, name: string): Promise<Response> {
  const table = registry.tables.get(name);
  if (table === undefined) throw unknownTable(name);
  requireAccess(registry.directory, caller, table.access ?? 'session', 'table', name);
  const req: TableRequest = {
    db: ctx.db,
    ctx,
    table,
    caller,
    query: parseQuery(new URL(c.req.url).searchParams),
    prefs: parsePrefer(c.req.header('prefer')),
  };
  let result: TableReply;
  switch (c.req.method) {
    case 'GET':
      result = readRows(req);
      break;
    case 'POST': {
      // The body is awaited before the transaction opens, because the transaction callback is
      // synchronous.
      const body = await readJsonBody(c, undefined);
      result = ctx.db.transaction(() => insertRows(req, body))();
      break;
    }
    case 'PATCH': {
      const body = await readJsonBody(c, undefined);
      result = ctx.db.transaction(() => updateRows(req, body))();
      break;
    }
    case 'DELETE':
      result = ctx.db.transaction(() => deleteRows(req))();
      break;
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  }
  // An empty array still takes the JSON path below and is sent as [].
  if (result.rows === undefined) return new Response(null, { status: result.status, headers: result.headers });
  return jsonResponse(result.status, result.rows, result.headers);
}

/**
 * A table name has passed identifierPattern by the time routeOf returns it; a procedure name has
 * not, so its users test it themselves.
 */
type Route = { kind: 'procedure'; name: string } | { kind: 'table'; name: string };

/** The table or procedure the path names; an unknown one fails in the gateway's terms. */
function routeOf(c: Context): Route {
  const rawPath = new URL(c.req.url).pathname.slice(restBasePath.length);
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash cannot add a segment: "a%2Fb" stays one
    // segment, "a/b", and fails the identifier test below. A malformed escape such as "%zz" makes
    // decodeURIComponent throw.
    segments = rawPath.split('/').map(decodeURIComponent);
  } catch {
    throw unknownTable(rawPath);
  }
  // "rpc/total" names a procedure, but "rpc" alone is one segment and is looked up as a table.
  if (segments.length === 2 && segments[0] === 'rpc') return { kind: 'procedure', name: segments[1] };
  if (segments.length !== 1 || !identifierPattern.test(segments[0])) throw unknownTable(segments.join('/'));
  return { kind: 'table', name: segments[0] };
}

/** Before a body is read: a caller with a valid token, and a table or procedure that exists. */
export function admitRestRequest(c: Context, ctx: DevcloudContext): Response | undefined {
  const registry = restRegistry(ctx);
  try {
    requireCaller(c, registry.directory);
    const route = routeOf(c);
    if (route.kind === 'procedure' && !(identifierPattern.test(route.name) && registry.procedures.has(route.name))) throw unknownProcedure(route.name, []);
    if (route.kind === 'table' && !registry.tables.has(route.name)) throw unknownTable(route.name);
    return undefined;
  } catch (error) {
    if (error instanceof RestError) return restErrorResponse(error);
    throw error;
  }
}

export function mountRest(app: Hono, ctx: DevcloudContext): void {
  const registry = restRegistry(ctx);
  app.all(`${restBasePath}*`, async (c) => {
    try {
      // Identity and route are worked out afresh, so this handler does not depend on
      // admitRestRequest having run.
      const caller = requireCaller(c, registry.directory);
      const route = routeOf(c);
      // The await keeps a rejection inside this try; a bare returned promise would bypass the
      // error mapping below.
      if (route.kind === 'procedure') return await callProcedure(c, ctx, registry, caller, route.name);
      return await tableRequest(c, ctx, registry, caller, route.name);
    } catch (error) {
      if (error instanceof RestError) return restErrorResponse(error);
      const mapped = fromStoreFailure(error);
      if (mapped !== undefined) return restErrorResponse(mapped);
      ctx.log(`data API failure: ${error instanceof Error ? error.message : String(error)}`);
      return restErrorResponse(new RestError(500, 'XX000', 'internal error'));
    }
  });
}
