// Rules that belong to the camp record and that several screens share: difficulty rating,
// privacy levels and their cloud codes, moderation statuses, deletion of unpublished camps,
// the camp-code normaliser and the id forms. Nothing here imports the record itself.

// ---- Difficulty rating ----

const accessTexts = [
  '普通轿车通常可轻松到达',
  '建议留意最后一段路况',
  '更适合高底盘车辆和有经验驾驶者',
  '建议四驱、高底盘并结伴通行',
  '属于专业挑战路线，请充分评估车辆与天气',
] as const;

const campTexts = [
  '基础条件对新手较友好',
  '建议自备基础露营物资',
  '设施有限，需要完整自给准备',
  '环境偏远，需重视补给与撤离条件',
  '属于高要求荒野环境，不建议新手独自前往',
] as const;

/** How hard a camp is to reach (access) and to stay at (camp), each 1 to 5. */
export class CampDifficultyRating {
  readonly accessLevel: number;
  readonly campLevel: number;
  readonly summary: string;
  readonly roadInfoProvided: boolean;

  constructor(fields: { accessLevel: number; campLevel: number; summary: string; roadInfoProvided: boolean }) {
    this.accessLevel = fields.accessLevel;
    this.campLevel = fields.campLevel;
    this.summary = fields.summary;
    this.roadInfoProvided = fields.roadInfoProvided;
    Object.freeze(this);
  }

  /** As in "到达 L3". */
  get accessLabel(): string {
    return `到达 L${this.accessLevel}`;
  }

  /** As in "露营 C2". */
  get campLabel(): string {
    return `露营 C${this.campLevel}`;
  }
}

export interface CampDifficultyInput {
  access: string;
  carSide: boolean;
  elevation?: number | null;
  overnight: boolean;
  passingDifficulty?: string | null;
  rainRoadCondition?: string | null;
  toilet: boolean;
  unpavedRoad?: string | null;
  water: boolean;
}

const accessBase: Readonly<Record<string, number>> = { 轿车可达: 1, 'SUV 可达': 2, 仅四驱可达: 4, 车辆不可达: 3 };
const unpavedRoadExtra: Readonly<Record<string, number>> = { '500 米–3 公里': 1, '3 公里以上': 2 };
const passingExtra: Readonly<Record<string, number>> = { 较窄: 1, 很难会车: 2 };
const rainRoadExtra: Readonly<Record<string, number>> = { 容易泥泞: 1, 可能无法通行: 2 };

const lookup = (table: Readonly<Record<string, number>>, key: string | null | undefined, fallback: number): number =>
  key !== undefined && key !== null && Object.hasOwn(table, key) ? table[key] : fallback;

const clampLevel = (value: number): number => Math.min(5, Math.max(1, value));

const given = (value: string | null | undefined): boolean => value !== undefined && value !== null;

export function calculateCampDifficulty(input: CampDifficultyInput): CampDifficultyRating {
  const accessLevel = clampLevel(
    lookup(accessBase, input.access, 2) +
      lookup(unpavedRoadExtra, input.unpavedRoad, 0) +
      lookup(passingExtra, input.passingDifficulty, 0) +
      lookup(rainRoadExtra, input.rainRoadCondition, 0),
  );
  let camp = 1;
  for (const comfort of [input.carSide, input.toilet, input.water, input.overnight]) {
    if (!comfort) camp += 1;
  }
  const elevation = input.elevation;
  if (elevation !== undefined && elevation !== null) {
    if (elevation >= 2500) camp += 1;
    if (elevation >= 3500) camp += 1;
  }
  const campLevel = clampLevel(camp);
  return new CampDifficultyRating({
    accessLevel,
    campLevel,
    summary: `${accessTexts[accessLevel - 1]}；${campTexts[campLevel - 1]}。`,
    roadInfoProvided: given(input.unpavedRoad) || given(input.passingDifficulty) || given(input.rainRoadCondition),
  });
}

/** The fields of a camp that its difficulty rating reads. */
export interface CampDifficultySource {
  readonly access: string;
  readonly tags: readonly string[];
  readonly elevation: number | undefined;
  readonly toilet: string;
  readonly water: string;
  readonly unpavedRoad: string | undefined;
  readonly passingDifficulty: string | undefined;
  readonly rainRoadCondition: string | undefined;
}

/** The difficulty rating of a camp record (its tags count first for toilet and water). */
export function campDifficultyRating(camp: CampDifficultySource): CampDifficultyRating {
  return calculateCampDifficulty({
    access: camp.access,
    carSide: camp.tags.includes('车边露营'),
    elevation: camp.elevation,
    overnight: camp.tags.includes('可过夜'),
    passingDifficulty: camp.passingDifficulty,
    rainRoadCondition: camp.rainRoadCondition,
    toilet: camp.tags.includes('有厕所') || camp.toilet !== '无',
    unpavedRoad: camp.unpavedRoad,
    water: camp.tags.includes('有水源') || camp.water !== '无',
  });
}

// ---- Privacy levels ----

export const CampPrivacy = {
  public: '公开营地',
  semiPublic: '半公开营地',
  friends: '好友营地',
  private: '私人营地',
} as const;

export type CampPrivacyCloudCode = 'public' | 'approximate' | 'friends' | 'private';

/** Labels and their cloud codes, in test order; any other label is sent as "private". */
export const campPrivacyCloudCodes: readonly { readonly label: string; readonly code: CampPrivacyCloudCode }[] = [
  { label: CampPrivacy.public, code: 'public' },
  { label: CampPrivacy.semiPublic, code: 'approximate' },
  { label: CampPrivacy.friends, code: 'friends' },
];

export function campPrivacyCloudCode(label: string): CampPrivacyCloudCode {
  return campPrivacyCloudCodes.find((entry) => entry.label === label)?.code ?? 'private';
}

/** The label of a cloud privacy code ("private" included), or undefined for any other value. */
export function campPrivacyLabelOfCode(code: string): string | undefined {
  if (code === 'private') return CampPrivacy.private;
  return campPrivacyCloudCodes.find((entry) => entry.code === code)?.label;
}

// ---- Moderation ----

export const CampModerationStatus = {
  active: 'active',
  underReview: 'under_review',
  hidden: 'hidden',
} as const;

/** How screens show the status "hidden". */
export const hiddenCampStatusLabel = '未通过或已隐藏';

/** The status a new camp starts with until the cloud answers. */
export function initialCampModerationStatus(privacy: string): string {
  return privacy === CampPrivacy.private ? CampModerationStatus.active : CampModerationStatus.underReview;
}

/** A camp that never got a camp code may be deleted while it is not live or is private. */
export function canDeleteUnpublishedCamp(camp: {
  readonly campCode: string;
  readonly moderationStatus: string;
  readonly privacy: string;
}): boolean {
  if (camp.campCode !== '') return false;
  return (
    camp.moderationStatus === CampModerationStatus.underReview ||
    camp.moderationStatus === CampModerationStatus.hidden ||
    camp.privacy === CampPrivacy.private
  );
}

// ---- Camp codes ----

/** The code of the first camp of the map ("塔贝一号营地"). */
export const firstCampCode = 'C100001';

const campCodeQuery = /^(?:营地号\s*[:：]?\s*)?(C\d{6,11})$/;

/** The camp code ("C" and 6 to 11 digits) in a typed search text, or undefined. */
export function normalizeCampCodeQuery(text: string): string | undefined {
  const match = campCodeQuery.exec(text.trim().toUpperCase());
  return match?.[1];
}

// ---- Id forms ----

export const localCampIdPrefix = 'user-';
export const publicCampIdPrefix = 'public:';
export const friendCampIdPrefix = 'friend:';
export const rankingCampIdPrefix = 'ranking:';

/** Id of a camp created on this device: "user-" and the creation time in ms since the epoch. */
export function localCampId(createdAtMs: number = Date.now()): string {
  return `${localCampIdPrefix}${createdAtMs}`;
}

/** Id of a public camp loaded from the map: "public:" and the public row's map key. */
export function publicCampId(mapKey: string): string {
  return `${publicCampIdPrefix}${mapKey}`;
}

/** Id of a camp opened from the camp rankings: "ranking:" and its camp code ("" when it has none). */
export function rankingCampId(campCode: string): string {
  return `${rankingCampIdPrefix}${campCode}`;
}

/** Id of a friend's camp: "friend:", the owner's user id, ":" and the camp's own id. */
export function friendCampId(ownerUserId: string, campId: string): string {
  return `${friendCampIdPrefix}${ownerUserId}:${campId}`;
}
