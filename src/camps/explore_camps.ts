// The explore map's rules about camps: which marker picture a camp gets, which camps each audience
// shows and where, the local search match and the cloud lookup of a public camp by its code.
import { Campground } from '../core/campground';
import {
  CampModerationStatus,
  CampPrivacy,
  friendCampIdPrefix,
  normalizeCampCodeQuery,
  publicCampId,
  publicCampIdPrefix,
} from '../core/camp_rules';
import { isJsonObject, textForm } from '../core/json_object';
import { publicCoordinates } from '../core/public_coordinates';
import { Position } from '../map_bridge/map_records';

export const ExploreAudience = {
  public: '公开营地',
  mine: '我的营地',
} as const;

export type ExploreAudience = (typeof ExploreAudience)[keyof typeof ExploreAudience];

export const campMarkerAssets = {
  pending: 'assets/markers/camp-pending.png',
  risk: 'assets/markers/camp-risk.png',
  private: 'assets/markers/camp-private.png',
  friend: 'assets/markers/camp-friend.png',
  semiPublic: 'assets/markers/camp-semi-public.png',
  owned: 'assets/markers/camp-owned.png',
  public: 'assets/markers/camp-public.png',
} as const;

/** The marker picture of a camp; `owned`: the camp is one of the user's own. */
export function campMarkerAsset(camp: Campground, owned: boolean): string {
  if (camp.moderationStatus === CampModerationStatus.underReview) return campMarkerAssets.pending;
  if (camp.moderationStatus === CampModerationStatus.hidden) return campMarkerAssets.risk;
  if (camp.privacy === CampPrivacy.private) return campMarkerAssets.private;
  if (camp.privacy === CampPrivacy.friends) return campMarkerAssets.friend;
  if (camp.privacy === CampPrivacy.semiPublic) return campMarkerAssets.semiPublic;
  return owned ? campMarkerAssets.owned : campMarkerAssets.public;
}

/** The camp lists an audience draws from. */
export interface ExploreCampLists {
  readonly own: readonly Campground[];
  readonly friends: readonly Campground[];
  readonly public: readonly Campground[];
}

/** The camps an audience shows, in order: own camps first. */
export function campsForAudience(audience: ExploreAudience, lists: ExploreCampLists): Campground[] {
  if (audience === ExploreAudience.mine) return [...lists.own, ...lists.friends];
  const active = (camp: Campground) => camp.moderationStatus === CampModerationStatus.active;
  const shared = lists.own.filter((camp) => active(camp) && (camp.privacy === CampPrivacy.public || camp.privacy === CampPrivacy.semiPublic));
  return [...shared, ...lists.public.filter(active)];
}

/**
 * Where a camp's marker stands: in the public audience a semi-public camp of this device at its
 * moved spot (a loaded public camp already carries its shown position), otherwise its own position.
 */
export function markerPosition(camp: Campground, audience: ExploreAudience): Position {
  if (audience === ExploreAudience.public && camp.privacy === CampPrivacy.semiPublic && !camp.id.startsWith(publicCampIdPrefix)) {
    const shown = publicCoordinates(camp);
    return new Position(shown.latitude, shown.longitude);
  }
  return new Position(camp.latitude, camp.longitude);
}

/** Whether a camp matches a typed search: a camp code exactly, any other text within its words. */
export function campMatchesSearch(camp: Campground, text: string): boolean {
  const code = normalizeCampCodeQuery(text);
  if (code !== undefined) return camp.campCode.toUpperCase() === code;
  const query = text.trim().toLowerCase();
  if (query === '') return false;
  return [camp.name, camp.area, camp.description, camp.campCode].join('\n').toLowerCase().includes(query);
}

/** A cloud read: takes the query text, answers the response text. */
export type PublicCampFetch = (query: string) => Promise<string>;

const cloudPrivacyLabels: ReadonlyMap<unknown, string> = new Map([
  ['public', CampPrivacy.public],
  ['approximate', CampPrivacy.semiPublic],
]);

/** The public camp with the typed code, or undefined when the cloud has none that others may see. */
export async function lookupPublicCampByCode(text: string, fetch: PublicCampFetch): Promise<Campground | undefined> {
  const code = normalizeCampCodeQuery(text);
  if (code === undefined) return undefined;
  const answer: unknown = JSON.parse(await fetch(`?select=map_key,privacy,data&data->>campCode=eq.${code}&limit=1`));
  if (!Array.isArray(answer)) throw new TypeError('public camp lookup: the answer is not a list');
  if (answer.length === 0) return undefined;
  const row: unknown = answer[0];
  if (!isJsonObject(row)) throw new TypeError('public camp lookup: the row is not an object');
  const privacy = cloudPrivacyLabels.get(row.privacy);
  if (privacy === undefined) return undefined;
  if (!isJsonObject(row.data)) throw new TypeError('public camp lookup: the row has no data object');
  const camp = Campground.fromMap({
    ...row.data,
    id: publicCampId(textForm(row.map_key)),
    photoPaths: [],
    moderationStatus: CampModerationStatus.active,
    privacy,
  });
  return camp.campCode === code ? camp : undefined;
}

/** Whether a camp came from the cloud's shared lists (public or a friend's). */
export function isSharedCamp(camp: Campground): boolean {
  return camp.id.startsWith(publicCampIdPrefix) || camp.id.startsWith(friendCampIdPrefix);
}
