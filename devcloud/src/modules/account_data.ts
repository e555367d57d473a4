// Account data: "rpc/delete_my_account_data" removes every row and object of the caller that the
// modules keep (each declares its own); the identity itself goes with "DELETE /auth/v1/user/me".
import type { DevcloudModule } from '../context';
import { restRegistry } from '../rest';

export const accountDataModule: DevcloudModule = {
  name: 'account-data',
  routes(_app, ctx) {
    restRegistry(ctx).procedure({
      name: 'delete_my_account_data',
      access: 'verified',
      transactional: false,
      handler: async (_args, { caller }) => {
        await ctx.removeUserData(caller.id);
        ctx.log(`deleted the data of user ${caller.id}`);
        return undefined;
      },
    });
  },
};
