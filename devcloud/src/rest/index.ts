// The PostgREST-style data API engine: modules declare tables and procedures on `restRegistry(ctx)`.
import type { DevcloudModule } from '../context';
import { authDirectory } from './auth_directory';
import { restRegistry } from './registry';
import { mountRest } from './routes';

export { restRegistry, RestRegistry } from './registry';
export { grantAdministrator, requireCaller, type UserDirectory } from './access';
export * from './errors';
export { defaultNow } from './schema';
export type { Access, ArgumentDefinition, Caller, ColumnDefinition, ColumnType, ProcedureContext, ProcedureDefinition, Row, TableDefinition, WriteContext } from './schema';
export { restBasePath } from './routes';
export { jsonRow } from './tables';

export const restModule: DevcloudModule = {
  name: 'rest',
  routes(app, ctx) {
    restRegistry(ctx).directory = authDirectory(ctx);
    mountRest(app, ctx);
  },
  removeUserData(userId, ctx) {
    restRegistry(ctx).removeUserRows(userId);
  },
};
