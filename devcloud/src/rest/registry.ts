// The data API's tables and procedures of one devcloud, declared by the feature modules.
import type { DevcloudContext } from '../context';
import { createAdministratorsTable, isListedAdministrator, tokenCaller, type UserDirectory } from './access';
import { checkProcedureSpec, checkTableSpec, createTable, type ProcedureSpec, type TableSpec } from './schema';

export class RestRegistry {
  readonly tables = new Map<string, TableSpec>();
  readonly procedures = new Map<string, ProcedureSpec>();
  /** Until the accounts are wired in (`restModule`), callers are known by their token alone and nobody is verified. */
  directory: UserDirectory;

  constructor(readonly ctx: DevcloudContext) {
    createAdministratorsTable(ctx.db);
    this.directory = {
      callerOf: (c) => tokenCaller(c, ctx),
      isVerified: () => false,
      isAdministrator: (userId) => isListedAdministrator(ctx.db, userId),
    };
  }

  /** Declares a table and creates it in the store (idempotent). */
  table(spec: TableSpec): void {
    checkTableSpec(spec);
    if (this.tables.has(spec.name)) throw new Error(`table ${spec.name} is declared twice`);
    createTable(this.ctx.db, spec);
    this.tables.set(spec.name, spec);
  }

  procedure(spec: ProcedureSpec): void {
    checkProcedureSpec(spec);
    if (this.procedures.has(spec.name)) throw new Error(`procedure ${spec.name} is declared twice`);
    this.procedures.set(spec.name, spec);
  }
}

const registries = new WeakMap<DevcloudContext, RestRegistry>();

/** The registry of this devcloud; modules declare their tables and procedures on it in `routes`. */
export function restRegistry(ctx: DevcloudContext): RestRegistry {
  let registry = registries.get(ctx);
  if (registry === undefined) {
    registry = new RestRegistry(ctx);
    registries.set(ctx, registry);
  }
  return registry;
}
