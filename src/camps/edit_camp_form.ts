// The camp editor's rules, without a screen: its choices, the values it opens with, the camp
// record a save writes, the names of its photo copies and the files a save may delete.
import { CampPrivacy } from '../core/camp_rules';
import type { CampMap, Campground } from '../core/campground';
import { extension } from '../platform/paths';
import { isDeletableCampPhotoPath } from '../storage/camp_photo_files';
import { campDescription, landscapeChoices, maxLandscapes, maxPhotos, submissionTags, type CampTagFields } from './camp_submission';

export const feeChoices = ['免费', '收费', '费用待确认'] as const;

export const editPrivacyChoices: readonly { readonly level: string; readonly explanation: string }[] = [
  { level: CampPrivacy.public, explanation: '所有人可查看准确坐标' },
  { level: CampPrivacy.semiPublic, explanation: '地图仅显示约 ±2 km' },
  { level: CampPrivacy.friends, explanation: '只有好友可查看' },
  { level: CampPrivacy.private, explanation: '仅自己记录' },
];

export const defaultLandscape = '河边';

/**
 * One photo of the editor: its local file and the cloud key it is stored under. A photo kept from
 * the camp carries its own key ("" while it was never uploaded); a picked one carries "". A cloud
 * photo whose file is not on the phone has the path "" until it is restored.
 */
export interface EditPhoto {
  readonly path: string;
  readonly cloudKey: string;
}

/** The editor's choices besides the two text fields. */
export interface EditCampChoices extends CampTagFields {
  readonly price: string;
  readonly privacy: string;
}

export interface EditCampStart extends EditCampChoices {
  readonly photos: EditPhoto[];
  readonly showAllPhotoSlots: boolean;
}

/**
 * The values the editor opens with. `exists` tells whether a photo file is on the phone: a
 * position with its file is kept with its key, a position whose file is missing but which has a
 * key becomes a cloud photo to restore, a position with neither is left out; at most six.
 */
export function initialEditValues(camp: Campground, exists: (path: string) => boolean): EditCampStart {
  const tags = camp.tags;
  const landscapes = [...new Set(tags.filter((tag) => (landscapeChoices as readonly string[]).includes(tag)))].slice(0, maxLandscapes);
  if (landscapes.length === 0) landscapes.push(defaultLandscape);
  const photos: EditPhoto[] = [];
  const positions = Math.max(camp.photoPaths.length, camp.cloudPhotoIds.length);
  for (let i = 0; i < positions && photos.length < maxPhotos; i += 1) {
    const path = camp.photoPaths[i] ?? '';
    const cloudKey = camp.cloudPhotoIds[i] ?? '';
    if (path !== '' && exists(path)) photos.push({ path, cloudKey });
    else if (cloudKey !== '') photos.push({ path: '', cloudKey });
  }
  return {
    price: camp.price,
    access: camp.access,
    privacy: camp.privacy,
    overnight: tags.includes('可过夜'),
    carSide: tags.includes('车边露营'),
    toilet: tags.includes('有厕所') || camp.toilet !== '无',
    water: tags.includes('有水源') || camp.water !== '无',
    power: tags.includes('有电'),
    fire: tags.includes('可生火') || camp.fire.startsWith('允许'),
    landscapes,
    primaryLandscape: landscapes[0],
    photos,
    showAllPhotoSlots: photos.length > 3,
  };
}

/** The choices of a drop-down: the fixed ones, and a value outside them at the end (kept until another is chosen). */
export function choicesWith(choices: readonly string[], value: string): string[] {
  return choices.includes(value) ? [...choices] : [...choices, value];
}

/** The camp's map form with the 12 keys a save writes; every other key keeps the camp's value. */
export function editedCampMap(camp: Campground, form: EditCampChoices & { name: string; siteNotice: string }, photoPaths: readonly string[]): CampMap {
  return {
    ...camp.toMap(),
    name: form.name.trim(),
    siteNotice: form.siteNotice.trim(),
    description: campDescription(form),
    price: form.price,
    access: form.access,
    vehicleToTent: form.carSide ? '0 米' : '需要步行',
    toilet: form.toilet ? '有' : '无',
    water: form.water ? '有，饮用条件待确认' : '无',
    fire: form.fire ? '允许，须遵守现场规定' : '禁止',
    privacy: form.privacy,
    tags: submissionTags(form),
    photoPaths: [...photoPaths],
  };
}

/** The file name of a picked photo's copy: the camp id (URI-component encoded), "-edit-", the time, "-", the position and the picked file's extension. */
export function editPhotoCopyName(campId: string, nowMs: number, position: number, pickedPath: string): string {
  const ext = extension(pickedPath);
  return `${encodeURIComponent(campId)}-edit-${String(nowMs)}-${String(position)}${ext === '' ? '.jpg' : ext}`;
}

/** The files of the camp before the edit that the saved list no longer holds and that may be deleted. */
export function droppedPhotoFiles(before: readonly string[], saved: readonly string[], documentsDirectory: string): string[] {
  const kept = new Set(saved);
  return [...new Set(before)].filter((path) => path !== '' && !kept.has(path) && isDeletableCampPhotoPath(path, documentsDirectory));
}
