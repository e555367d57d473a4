// The account pages loaded on first use, so the screens that open them start without their code.
import type { ShowIdentityAwards } from './account_flows';
import type { AccountPageOpeners, AccountServices } from './account_page_openers';
import type { NavigatorController } from '../ui/navigator_controller';

export function lazyAccountPageOpeners(services: AccountServices, showPendingIdentityAwards: ShowIdentityAwards, navigator: NavigatorController): AccountPageOpeners {
  const load = async () => (await import('./account_page_openers')).accountPageOpeners(services, showPendingIdentityAwards, navigator);
  return {
    openAccount: async (loginMode) => (await load()).openAccount(loginMode),
    openPasswordReset: async (initialPhone) => (await load()).openPasswordReset(initialPhone),
    openAccountDeletion: async () => (await load()).openAccountDeletion(),
  };
}
