// The camp submission form's choices and the new camp it makes: the record with its fixed
// starting values and its tags. The camp editor shares the choices, the landscape rule, the tags
// and the description.
import { Campground } from '../core/campground';
import { CampPrivacy, initialCampModerationStatus } from '../core/camp_rules';
import type { PhotoPicker, PhotoSource, PickedPhoto } from '../platform/photo_picker';

export const vehicleAccessChoices = ['轿车可达', 'SUV 可达', '仅四驱可达', '车辆不可达'] as const;
export const unpavedRoadChoices = ['无', '500 米内', '500 米–3 公里', '3 公里以上'] as const;
export const passingDifficultyChoices = ['轻松', '较窄', '很难会车'] as const;
export const rainRoadConditionChoices = ['基本不受影响', '容易泥泞', '可能无法通行'] as const;
export const landscapeChoices = ['河边', '湖边', '海边', '山顶', '峡谷', '林地', '草原', '星空', '荒野', '沙漠'] as const;
export const priceChoices = ['免费', '收费'] as const;

/** What a new camp holds for the facts the form does not ask (signal, ground, capacity, crowd). */
export const factToBeAddedText = '待补充';

/** The entry of an optional road question that stands for no answer. */
export const noRoadAnswerText = '暂不填写';

export const privacyChoices: readonly { readonly level: string; readonly explanation: string }[] = [
  { level: CampPrivacy.public, explanation: '所有人可查看准确坐标' },
  { level: CampPrivacy.semiPublic, explanation: '地图仅显示约 ±2 km，满足条件后显示准确位置' },
  { level: CampPrivacy.friends, explanation: '只有好友或指定露营群可见' },
  { level: CampPrivacy.private, explanation: '仅自己记录，不对外展示' },
];

export const photoSlotCaptions = ['入口与进场', '营位全景', '最难路段', '风景与周边（选填）', '设施与补给（选填）', '风险与限制（选填）'] as const;
export const maxPhotos = 6;
export const maxLandscapes = 5;
export const tooManyLandscapesText = '环境特点最多选择 5 项';

/** The photo picker's settings for camp photos. */
export const campPhotoPickOptions = { maxWidth: 1600, maxHeight: 1600, imageQuality: 75 } as const;

/** 6 photo slots while the optional ones are open or more than 3 photos are held, else 3. */
export function photoSlotCount(showAllPhotoSlots: boolean, photoCount: number): number {
  return showAllPhotoSlots || photoCount > 3 ? maxPhotos : 3;
}

/** One camp photo from the source; null when none came back (a failed pick counts as none). */
export async function pickCampPhoto(picker: PhotoPicker, source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    return await picker.pickImage({ source, ...campPhotoPickOptions });
  } catch {
    return null;
  }
}

/** The photos with a picked one at an index: below the number held it replaces that photo, else it is appended (up to six). */
export function placePhoto<T>(photos: readonly T[], index: number, photo: T): T[] {
  if (index < photos.length) return photos.map((held, i) => (i === index ? photo : held));
  return photos.length < maxPhotos ? [...photos, photo] : [...photos];
}

/** What the new camp is made of: the submission form at the moment of publishing. */
export interface SubmissionForm {
  readonly name: string;
  readonly siteNotice: string;
  readonly area: string;
  readonly weather: string;
  readonly charging: string;
  readonly store: string;
  readonly hospital: string;
  readonly price: string;
  readonly access: string;
  readonly privacy: string;
  readonly landscapes: readonly string[];
  readonly primaryLandscape: string;
  readonly overnight: boolean;
  readonly carSide: boolean;
  readonly toilet: boolean;
  readonly water: boolean;
  readonly power: boolean;
  readonly fire: boolean;
  readonly unpavedRoad: string | undefined;
  readonly passingDifficulty: string | undefined;
  readonly rainRoadCondition: string | undefined;
}

/** The landscape choice of a camp form: the chosen words (1 to 5, in the order chosen) and the primary one. */
export type LandscapeSelection = Pick<SubmissionForm, 'landscapes' | 'primaryLandscape'>;

/** The answers a camp's tags and description are written from. */
export type CampTagFields = LandscapeSelection & Pick<SubmissionForm, 'overnight' | 'access' | 'carSide' | 'toilet' | 'water' | 'power' | 'fire'>;

/**
 * What a landscape chip asking to be selected or cleared leads to: "full" when five are chosen
 * already, "last" when it is the last chosen one, else the new selection.
 */
export type LandscapeToggle =
  | { outcome: 'unchanged' | 'full' | 'last' }
  | { outcome: 'changed'; landscapes: string[]; primaryLandscape: string };

/** A chosen word is added at the end or cleared; clearing the primary one makes the first remaining one primary. */
export function toggleLandscape(selection: LandscapeSelection, word: string, selected: boolean): LandscapeToggle {
  const held = selection.landscapes.includes(word);
  if (selected === held) return { outcome: 'unchanged' };
  if (selected && selection.landscapes.length >= maxLandscapes) return { outcome: 'full' };
  if (!selected && selection.landscapes.length <= 1) return { outcome: 'last' };
  const landscapes = selected ? [...selection.landscapes, word] : selection.landscapes.filter((w) => w !== word);
  const primaryLandscape = landscapes.includes(selection.primaryLandscape) ? selection.primaryLandscape : landscapes[0];
  return { outcome: 'changed', landscapes, primaryLandscape };
}

/** The primary landscape first, then the other selected ones in their order. */
function orderedLandscapes(form: LandscapeSelection): string[] {
  return [form.primaryLandscape, ...form.landscapes.filter((word) => word !== form.primaryLandscape)];
}

/** The description line: the landscapes, the access and whether one may stay overnight, joined by " · ". */
export function campDescription(form: LandscapeSelection & Pick<SubmissionForm, 'access' | 'overnight'>): string {
  return [...orderedLandscapes(form), form.access, form.overnight ? '可过夜' : '不可过夜'].join(' · ');
}

/** A copy of the answers a camp's tags are written from, as they stand now. */
export function tagFieldsOf(form: CampTagFields): CampTagFields {
  const { overnight, access, carSide, toilet, water, power, fire, primaryLandscape } = form;
  return { overnight, access, carSide, toilet, water, power, fire, landscapes: [...form.landscapes], primaryLandscape };
}

/** A camp's tags, in their fixed order. */
export function submissionTags(form: CampTagFields): string[] {
  const tags: string[] = [];
  if (form.overnight) tags.push('可过夜');
  tags.push(form.access);
  if (form.carSide) tags.push('车边露营');
  if (form.toilet) tags.push('有厕所');
  if (form.water) tags.push('有水源');
  if (form.power) tags.push('有电');
  if (form.fire) tags.push('可生火');
  tags.push(...orderedLandscapes(form));
  return tags;
}

/** Where the new camp lies: GCJ-02 degrees and the fix's altitude in metres. */
export interface SubmissionPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevation: number | undefined;
}

/** The new camp record of the form at its position, with the copied photos' paths. */
export function buildSubmissionCamp(
  form: SubmissionForm,
  position: SubmissionPosition,
  id: string,
  photoPaths: readonly string[],
): Campground {
  const description = campDescription(form);
  return new Campground({
    id,
    name: form.name.trim(),
    area: form.area,
    description,
    siteNotice: form.siteNotice.trim(),
    latitude: position.latitude,
    longitude: position.longitude,
    elevation: position.elevation,
    campCode: '',
    moderationStatus: initialCampModerationStatus(form.privacy),
    verified: '刚刚',
    price: form.price,
    access: form.access,
    vehicleToTent: '0 米',
    signal: factToBeAddedText,
    toilet: form.toilet ? '有' : '无',
    water: form.water ? '有，饮用条件待确认' : '无',
    fire: form.fire ? '允许，须遵守现场规定' : '禁止',
    ground: factToBeAddedText,
    capacity: factToBeAddedText,
    crowd: factToBeAddedText,
    charging: form.charging,
    store: form.store,
    hospital: form.hospital,
    weather: form.weather,
    privacy: form.privacy,
    unpavedRoad: form.unpavedRoad,
    passingDifficulty: form.passingDifficulty,
    rainRoadCondition: form.rainRoadCondition,
    tags: submissionTags(form),
    photoPaths,
    cloudPhotoIds: [],
  });
}
