// A scriptable cloud for the camp pages' tests: `replaceCampCloud(new FakeCampCloud())`.
import type { Campground } from '../core/campground';
import type { DevicePosition } from '../platform/location';
import type { CheckInResult, VerificationInput as VerificationCall } from '../cloud/community_calls';
import type { CampPageCloud, CampStatsRow } from './camp_cloud';

/**
 * Each method first records its arguments, then returns what the matching function field gives. A
 * test scripts an answer by replacing the field and reads the arrays to see what was asked. The
 * defaults describe a signed-in user with an account for whom every call succeeds.
 */
export class FakeCampCloud implements CampPageCloud {
  isLocalOnly = false;
  hasAuthenticatedAccount = true;
  isReviewAccount = false;
  userId: string | undefined = 'user-a';

  readonly statsCalls: string[] = [];
  readonly verificationCalls: VerificationCall[] = [];
  readonly reportCalls: { campCode: string; details: string; reason: string }[] = [];
  readonly checkInCalls: { camp: Campground; position: DevicePosition }[] = [];
  readonly hydrateCalls: Campground[] = [];

  /**
   * No statistics by default; the detail page then reads "0 人到访".
   */
  stats: (campCode: string) => Promise<CampStatsRow | undefined> = () => Promise.resolve(undefined);
  verification: (call: VerificationCall) => Promise<number> = () => Promise.resolve(120);
  /**
   * Takes no arguments, like `checkInAnswer`: what was sent can be read from the recorded calls.
   */
  report: () => Promise<void> = () => Promise.resolve();
  checkInAnswer: () => Promise<CheckInResult> = () => Promise.resolve({ distance: 35, isNew: true });
  hydrate: (camp: Campground) => Promise<Campground> = (camp) => Promise.resolve(camp);

  loadCampStats(campCode: string): Promise<CampStatsRow | undefined> {
    // Recorded before the answer is made, so a rejected call is counted too.
    this.statsCalls.push(campCode);
    return this.stats(campCode);
  }

  submitCampVerification(accessStatus: string, camp: Campground, fireStatus: string, note: string, position: DevicePosition, roadStatus: string): Promise<number> {
    // Four of the parameters are plain strings, so the compiler would not notice two of them
    // swapped; the named record lets a test see which value went where.
    const call = { accessStatus, camp, fireStatus, note, position, roadStatus };
    this.verificationCalls.push(call);
    return this.verification(call);
  }

  submitCampReport(campCode: string, details: string, reason: string): Promise<void> {
    this.reportCalls.push({ campCode, details, reason });
    return this.report();
  }

  checkIn(camp: Campground, position: DevicePosition): Promise<CheckInResult> {
    this.checkInCalls.push({ camp, position });
    return this.checkInAnswer();
  }

  hydrateCloudPhotos(camp: Campground): Promise<Campground> {
    this.hydrateCalls.push(camp);
    return this.hydrate(camp);
  }
}
