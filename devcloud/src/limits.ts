// devcloud's limits: how often a guessable or costly request may come, and how much one user may
// keep. The defaults are the real values; test runs that sign in many times from one machine use
// raised rates (quotas stay real), and the limits' own tests use the real values.

export interface DevcloudLimits {
  /** Verification codes sent to one phone or address: at most this many a minute … */
  codesPerTargetPerMinute: number;
  /** … and this many a day. */
  codesPerTargetPerDay: number;
  /** Wrong codes for one phone or address across its verifications; then it is locked for the day. */
  wrongCodesPerTargetPerDay: number;
  /** Wrong passwords for one login; then its password sign-in is locked for the day. */
  wrongPasswordsPerLoginPerDay: number;
  /** Anonymous sign-ins from one client address in an hour. */
  anonymousSignInsPerClientPerHour: number;
  /** User-number lookups ("lookup_friend") of one caller in an hour. */
  friendLookupsPerCallerPerHour: number;
  /** Check-ins, and separately verifications, of one user at one camp a day. */
  onSiteAttemptsPerCampPerDay: number;
  /** Bytes of stored objects per user, in every bucket together. */
  objectBytesPerUser: number;
  campsPerUser: number;
  routePlansPerUser: number;
  /** Approach tracks created per user. */
  tracksPerUser: number;
}

export const defaultLimits: DevcloudLimits = {
  codesPerTargetPerMinute: 1,
  codesPerTargetPerDay: 10,
  wrongCodesPerTargetPerDay: 10,
  wrongPasswordsPerLoginPerDay: 10,
  anonymousSignInsPerClientPerHour: 30,
  friendLookupsPerCallerPerHour: 30,
  onSiteAttemptsPerCampPerDay: 10,
  objectBytesPerUser: 500 * 1024 * 1024,
  campsPerUser: 2000,
  routePlansPerUser: 500,
  tracksPerUser: 1000,
};

const unlimitedRate = 1_000_000;

/** The real quotas with rates no test run reaches (browser and client tests sign in very often). */
export const raisedRateLimits: DevcloudLimits = {
  ...defaultLimits,
  codesPerTargetPerMinute: unlimitedRate,
  codesPerTargetPerDay: unlimitedRate,
  wrongCodesPerTargetPerDay: unlimitedRate,
  wrongPasswordsPerLoginPerDay: unlimitedRate,
  anonymousSignInsPerClientPerHour: unlimitedRate,
  friendLookupsPerCallerPerHour: unlimitedRate,
  onSiteAttemptsPerCampPerDay: unlimitedRate,
};
