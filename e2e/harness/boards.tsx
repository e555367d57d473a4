// Harness page: the board pages and the friends page over scripted services, for the states the
// shared devcloud rarely has (medals and the own row, a failed load, a founder friend, a user
// without an account). `window.loads` counts each page's loads (a page shown in strict mode
// loads twice at its start).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { FootprintsPage } from '../../src/account/footprints_page';
import { FriendsPage } from '../../src/account/friends_page';
import { CampRankingsPage } from '../../src/camps/camp_rankings_page';
import { ContributorLeaderboardPage } from '../../src/camps/contributor_leaderboard_page';
import { BlockedUserEntry, FriendEntry } from '../../src/cloud/friend_records';
import { settings } from '../../src/core/settings';
import { PlainFailure } from '../../src/core/failures';
import type { JsonObject } from '../../src/core/json_object';
import { sampleCamp } from '../../src/testing/sample_camp';
import { showConfirmDialog } from '../../src/ui/dialogs';
import { appNavigator } from '../../src/ui/navigator';
import { showSnackBar } from '../../src/ui/snackbar';
import { renderHarness } from './render_harness';

/**
 * The part of `window` the tests read and write. `loads` has an entry only for a name that has
 * been loaded at least once.
 */
interface Harness {
  harnessReady: boolean;
  loads: Record<string, number>;
  /** The camp rankings' region list fails while this is set. */
  regionsFail: boolean;
}
/**
 * The cast goes through unknown because Window declares none of these fields. Both assignments
 * below must run before anything renders, since the scripted services read them.
 */
const harness = window as unknown as Harness;
harness.loads = {};
harness.regionsFail = true;

/**
 * Counts before it asks for the answer, so a load that rejects is counted as well. A name not seen
 * yet starts from 0, which makes its first load 1; the answer is passed on unchanged.
 */
function counted<T>(name: string, answer: () => T): T {
  harness.loads[name] = (harness.loads[name] ?? 0) + 1;
  return answer();
}

const names = ['松林野奢营地', '赛里木湖东岸营地', '白河湾林间营地', '金山岭湖畔观星点', '若尔盖花湖营地'];
/**
 * The figures fall with the index, so the rows are already in descending order: unique visitors
 * run 18, 15, 12, 9, 6 and check-ins 80 down to 44. The fourth row has no verification time, while
 * the others lie 1, 2, 3 and 5 hours back. The areas are matched to the names by position, so a
 * new name needs an area at the same place.
 */
const campRows: JsonObject[] = names.map((name, index) => ({
  camp_code: `C200000${String(index + 1)}`,
  camp_name: name,
  area: ['四川 阿坝', '新疆 博乐', '北京 怀柔', '河北 承德', '四川 若尔盖'][index],
  unique_visitors: 18 - index * 3,
  verification_count: 6 - index,
  latest_verified_at: index === 3 ? null : new Date(Date.now() - (index + 1) * 3_600_000).toISOString(),
  recent_checkins: 25 - index * 4,
  checkin_count: 80 - index * 9,
  data: sampleCamp(`user-17600000000${String(index)}`, { name, privacy: '公开营地', campCode: `C200000${String(index + 1)}` }).toMap(),
}));

function CampRankings() {
  return (
    <CampRankingsPage
      deps={{
        service: {
          // The flag is read at each call, not at render. It starts as true, so the first load
          // fails; once a test clears `window.regionsFail`, the next load answers three regions
          // without remounting the page.
          loadCampRankingRegions: () =>
            counted('regions', () => (harness.regionsFail ? Promise.reject(new PlainFailure('offline')) : Promise.resolve(['新疆', '四川省', '北京市']))),
          // Does not look at `regionsFail`, so the camp rows arrive even while the region list
          // fails.
          loadCampLeaderboard: () => counted('camps', () => Promise.resolve(campRows)),
          addTripItem: () => Promise.resolve(),
        },
        trip: [],
        openCampDetail: () => Promise.resolve(),
        message: showSnackBar,
      }}
    />
  );
}

/**
 * Friend codes run from 10001 to 10005 and the scores fall by 14, from 90 to 34.
 */
const contributors: JsonObject[] = ['山风', '河谷', '湖畔', '松涛', '云岭'].map((name, index) => ({
  friend_code: String(10001 + index),
  display_name: name,
  validated_camps: 6 - index,
  visitor_camp_pairs: 20 - index * 3,
  verification_count: 9 - index,
  published_camps: 8 - index,
  contribution_score: 90 - index * 14,
}));

/**
 * The service's own friend code, 10002, equals that of the second contributor, 河谷, which puts the
 * user's own row inside the list.
 */
function Contributors() {
  return (
    <ContributorLeaderboardPage
      deps={{ service: { friendCode: '10002', loadContributorLeaderboard: () => counted('contributors', () => Promise.resolve(contributors)) }, message: showSnackBar }}
    />
  );
}

/**
 * A user without an account: no friend code and not opted in to the board, yet with check-ins to
 * show.
 */
function Footprints() {
  return (
    <FootprintsPage
      deps={{
        service: {
          leaderboardOptIn: false,
          friendCode: undefined,
          hasAuthenticatedAccount: false,
          // The first two rows are one camp on two successive days, so three check-ins cover two
          // camps. The last row has an empty area and no distance at all.
          loadMyCheckins: () =>
            counted('checkins', () =>
              Promise.resolve([
                { camp_name: '赛里木湖东岸营地', camp_code: 'C2000002', area: '新疆 博乐', checkin_date: '2026-08-12', distance_m: 38 },
                { camp_name: '赛里木湖东岸营地', camp_code: 'C2000002', area: '新疆 博乐', checkin_date: '2026-08-11', distance_m: 120 },
                { camp_name: '松林野奢营地', camp_code: 'C2000001', area: '', checkin_date: '2026-07-30' },
              ]),
            ),
          // Not wrapped in `counted`, so `window.loads` gets no entry for this board.
          loadExplorerLeaderboard: () =>
            Promise.resolve([
              { display_name: '山风', friend_code: '10001', explored_camps: 12 },
              { display_name: '河谷', friend_code: '10002', explored_camps: 9 },
              { display_name: '湖畔', friend_code: '10003', explored_camps: 4 },
            ]),
          setLeaderboardOptIn: () => Promise.resolve(),
        },
        message: showSnackBar,
      }}
    />
  );
}

/**
 * The given fields are spread last and win over the defaults, which describe an accepted
 * friendship that "me" requested.
 */
const friendRow = (fields: Record<string, unknown>) =>
  FriendEntry.fromMap({ requester_id: 'me', addressee_id: 'other', status: 'accepted', other_id: 'other', other_name: '塔贝用户', ...fields });

/**
 * One row per state: f1 asked the user and waits for an answer, f2 was asked by the user, f3 is
 * the founder and f4 a plain friend. The founder's code comes from the settings, so the row still
 * matches when that number is configured differently.
 */
function Friends() {
  const friendships = [
    friendRow({ requester_id: 'f1', other_id: 'f1', status: 'pending', other_code: '20001', other_name: '湖边的风', is_incoming: true, other_early_supporter_rank: 7 }),
    friendRow({ addressee_id: 'f2', other_id: 'f2', status: 'pending', other_code: '20002', other_name: '山脊' }),
    friendRow({ addressee_id: 'f3', other_id: 'f3', other_code: settings.founderUserNumber, other_name: '塔贝' }),
    friendRow({ addressee_id: 'f4', other_id: 'f4', other_code: '20004', other_name: '河谷' }),
  ];
  return (
    <FriendsPage
      deps={{
        service: {
          friendCode: '10009',
          loadFriendships: () => counted('friendships', () => Promise.resolve(friendships)),
          loadBlockedUsers: () => Promise.resolve([BlockedUserEntry.fromMap({ user_id: 'b1', friend_code: '30001', display_name: '乱发广告' })]),
          // This and the other actions below resolve without touching the scripted rows, so a
          // reload after accepting, removing or blocking answers the same lists as before.
          sendFriendRequest: () => Promise.resolve(),
          acceptFriend: () => Promise.resolve(),
          removeFriend: () => Promise.resolve(),
          blockUser: () => Promise.resolve(),
          unblockUser: () => Promise.resolve(),
        },
        // The real dialog, so a test can press its buttons. Its message is fixed to 河谷 whichever
        // friend is being removed.
        confirmRemove: () => showConfirmDialog({ title: '删除好友？', message: '河谷', cancelLabel: '返回', confirmLabel: '确认' }),
        // Answers no without showing a dialog, so a block is declined at this step.
        confirmBlock: () => Promise.resolve(false),
        copyText: () => Promise.resolve(),
        shareText: () => Promise.resolve('clipboard'),
        message: showSnackBar,
      }}
    />
  );
}

/**
 * The keys become the button labels, and the buttons keep this order.
 */
const pages = { 营地榜: CampRankings, 贡献榜: Contributors, 足迹: Footprints, 好友: Friends };

renderHarness(
  <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
    {Object.entries(pages).map(([label, Page]) => (
      <Button key={label} variant="outlined" onClick={() => void appNavigator.push(<Page />)}>
        {label}
      </Button>
    ))}
  </Box>,
);
// Set last, when `loads` and `regionsFail` are already on the window and may be used by a test.
harness.harnessReady = true;
