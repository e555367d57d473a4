// The data API's view of devcloud's accounts: sessions, verified phones and administrators.
import type { DevcloudContext } from '../context';
import { findCaller, isVerifiedUser } from '../modules/auth';
import { isConfiguredAdministrator, isListedAdministrator, tokenCaller, type UserDirectory } from './access';

export function authDirectory(ctx: DevcloudContext): UserDirectory {
  return {
    callerOf(c) {
      const byToken = tokenCaller(c, ctx);
      if (typeof byToken === 'string') return byToken;
      // A well-signed token of a revoked session or a deleted user no longer counts.
      const found = findCaller(ctx, c);
      return found.ok ? { id: found.user.id } : 'invalid';
    },
    isVerified: (userId) => isVerifiedUser(ctx, userId),
    isAdministrator: (userId) => isListedAdministrator(ctx.db, userId) || isConfiguredAdministrator(ctx, userId),
  };
}
