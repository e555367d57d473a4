// Test fakes for the account pages: cloud operations that record their calls and answer as
// the test scripts them, and the pages' other dependencies.
import { campgrounds, persistedTrip } from '../app_lists';
import { PlainFailure } from '../core/failures';
import { AppDatabase } from '../storage/app_database';
import { campPhotoExists } from '../storage/camp_photo_files';
import type { AccountDeletionFlows, PasswordResetFlows, SignInFlows } from './account_flows';
import { AvatarChooser } from './avatar_chooser';
import type { CampingProfilePageDeps, CampingProfileService } from './camping_profile_page_state';

type Answer = () => Promise<void>;

const done: Answer = () => Promise.resolve();

export class FakeAccountFlows implements SignInFlows, PasswordResetFlows, AccountDeletionFlows {
  readonly calls: string[] = [];
  phone: string | undefined = '+86 13800138000';
  /** The next answer of every operation; replace it to fail or to hold a step. */
  answer: Answer = done;

  failWith(message: string): void {
    this.answer = () => Promise.reject(new PlainFailure(message));
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.answer();
  }

  sendUpgradeCode(nickname: string, password: string, phone: string) {
    return this.record(`sendUpgradeCode ${nickname} [${password}] ${phone}`);
  }
  verifyUpgrade(code: string) {
    return this.record(`verifyUpgrade ${code}`);
  }
  login(phone: string, password: string) {
    return this.record(`login ${phone} [${password}]`);
  }
  sendOtpLoginCode(phone: string) {
    return this.record(`sendOtpLoginCode ${phone}`);
  }
  verifyOtpLogin(code: string) {
    return this.record(`verifyOtpLogin ${code}`);
  }
  sendPasswordResetCode(phone: string) {
    return this.record(`sendPasswordResetCode ${phone}`);
  }
  completePasswordReset(code: string, newPassword: string) {
    return this.record(`completePasswordReset ${code} [${newPassword}]`);
  }
  deleteAccount(password: string) {
    return this.record(`deleteAccount [${password}]`);
  }
}

/** What a page did besides calling the cloud: its messages and its answer. */
export class PageRecorder {
  readonly messages: string[] = [];
  readonly closed: boolean[] = [];
  readonly message = (text: string): void => {
    this.messages.push(text);
  };
  readonly close = (answer: boolean): void => {
    this.closed.push(answer);
  };
}

/**
 * The camping profile's needs over the app's own lists, store and photo files: no page opens, every
 * question is answered yes, no avatar is chosen; `overrides` replace any of them.
 */
export function campingProfileTestDeps(service: CampingProfileService, overrides: Partial<CampingProfilePageDeps> = {}): CampingProfilePageDeps {
  return {
    service,
    campgrounds,
    persistedTrip,
    saveCampground: (camp) => AppDatabase.instance.saveCampground(camp),
    founderNumber: () => '100000',
    avatarChooser: new AvatarChooser({ picker: () => ({ pickImage: () => Promise.resolve(null) }), updateProfileAvatar: () => Promise.resolve() }),
    photoExists: (path) => campPhotoExists(path),
    avatarExists: () => Promise.resolve(false),
    openCampDetail: () => Promise.resolve(),
    openEditor: () => Promise.resolve(undefined),
    openCampEditor: () => Promise.resolve(undefined),
    confirm: () => Promise.resolve(true),
    message: () => undefined,
    ...overrides,
  };
}
