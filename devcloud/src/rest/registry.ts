// The data API's tables and procedures of one devcloud, declared by the feature modules.
import type { DevcloudContext } from '../context';
import { createAdministratorsTable, isListedAdministrator, tokenCaller, type UserDirectory } from './access';
import { checkProcedureDefinition, checkTableDefinition, createTable, userColumnsOf, type ProcedureDefinition, type TableDefinition } from './schema';
import { quote } from './sql';

export class RestRegistry {
  readonly tables = new Map<string, TableDefinition>();
  readonly procedures = new Map<string, ProcedureDefinition>();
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
  table(definition: TableDefinition): void {
    checkTableDefinition(definition);
    if (this.tables.has(definition.name)) throw new Error(`table ${definition.name} is declared twice`);
    createTable(this.ctx.db, definition);
    this.tables.set(definition.name, definition);
  }

  /** Removes, in one transaction, every row of the declared tables that names the user in a user column. */
  removeUserRows(userId: string): void {
    const { db } = this.ctx;
    db.transaction(() => {
      for (const table of this.tables.values()) {
        const columns = userColumnsOf(table);
        if (columns.length === 0) continue;
        const where = columns.map((c) => `${quote(c)} = ?`).join(' OR ');
        db.prepare(`DELETE FROM ${quote(table.name)} WHERE ${where}`).run(...columns.map(() => userId));
      }
    })();
  }

  procedure(definition: ProcedureDefinition): void {
    checkProcedureDefinition(definition);
    if (this.procedures.has(definition.name)) throw new Error(`procedure ${definition.name} is declared twice`);
    this.procedures.set(definition.name, definition);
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
