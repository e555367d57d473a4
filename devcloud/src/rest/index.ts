// The PostgREST-style data API engine: modules declare tables and procedures on `restRegistry(ctx)`.
import { defaultMaxBodyBytes } from '../body_limits';
import type { DevcloudModule } from '../context';
import { authDirectory } from './auth_directory';
import { restRegistry } from './registry';
import { RestError } from './errors';
import { admitRestRequest, mountRest, restBasePath, restErrorResponse } from './routes';

export { restRegistry, RestRegistry } from './registry';
export { grantAdministrator, removeAdministrator, requireCaller, type UserDirectory } from './access';
export * from './errors';
export { defaultNow } from './schema';
export type { Access, ArgumentDefinition, Caller, ColumnDefinition, ColumnType, ProcedureContext, ProcedureDefinition, Row, TableDefinition, WriteContext } from './schema';
export { restBasePath } from './routes';
export { jsonRow } from './tables';

/**
 * The body limit and the admission check cover the path prefix `restBasePath`, so a data-API route
 * placed outside it would have neither from here.
 */
export const restModule: DevcloudModule = {
  name: 'rest',
  bodyLimit: {
    prefix: restBasePath,
    maxBytes: defaultMaxBodyBytes,
    // A function, because the body of a Response can be read only once and each refusal needs a
    // new one.
    tooLarge: () => restErrorResponse(new RestError(413, '54000', `request body exceeds ${defaultMaxBodyBytes} bytes`)),
    admit: admitRestRequest,
  },
  routes(app, ctx) {
    // Set before the routes are mounted, so that requests are judged by session and user as well
    // as by the token's signature.
    restRegistry(ctx).directory = authDirectory(ctx);
    mountRest(app, ctx);
  },
  removeUserData(userId, ctx) {
    // Goes through the registry, where modules declare their tables, so no list of tables has to
    // be kept here.
    restRegistry(ctx).removeUserRows(userId);
  },
};
