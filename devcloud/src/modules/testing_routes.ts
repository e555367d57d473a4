// Routes through which browser tests, which reach devcloud only over HTTP, set up what a test
// needs and no app call can make (only with test routes on):
//   PUT    /testing/administrators/<user id>        the user becomes an administrator
//   DELETE /testing/administrators/<user id>        and stops being one
//   PUT    /testing/camps/<owner id>/<camp id>/status   body {"moderation_status": "..."}
//          (as a review of a later edit leaves a camp that already has its code)
import type { DevcloudModule } from '../context';
import { grantAdministrator, removeAdministrator } from '../rest/access';

const moderationStatuses = ['active', 'under_review', 'hidden'];

export const testingRoutesModule: DevcloudModule = {
  name: 'testing_routes',
  routes(app, ctx) {
    if (!ctx.config.testRoutes) return;
    app.put('/testing/administrators/:userId', (c) => {
      grantAdministrator(ctx.db, c.req.param('userId'));
      return c.body(null, 204);
    });
    app.delete('/testing/administrators/:userId', (c) => {
      removeAdministrator(ctx.db, c.req.param('userId'));
      return c.body(null, 204);
    });
    app.put('/testing/camps/:ownerId/:campId/status', async (c) => {
      let status: unknown;
      try {
        status = (await c.req.json<{ moderation_status?: unknown }>()).moderation_status;
      } catch {
        status = undefined;
      }
      if (typeof status !== 'string' || !moderationStatuses.includes(status)) return c.json({ message: 'moderation_status must be active, under_review or hidden' }, 400);
      const changed = ctx.db
        .prepare('UPDATE camps SET moderation_status = ? WHERE owner_id = ? AND id = ?')
        .run(status, c.req.param('ownerId'), c.req.param('campId')).changes;
      return changed === 0 ? c.json({ message: 'no such camp' }, 404) : c.body(null, 204);
    });
  },
};
