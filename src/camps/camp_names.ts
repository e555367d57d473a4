// Camp names: up to three suggestions made of a local name, a landscape word and "露营点", never
// equal to a known camp name, and the check of a typed name. Lengths count UTF-16 code units.
import { campgrounds, publicCampgrounds } from '../app_lists';
import { campNameLength } from '../core/camp_field_limits';

const landscapeWords: Record<string, string> = {
  河边: '河畔',
  湖边: '湖畔',
  海边: '海岸',
  山顶: '山顶',
  林地: '林间',
  草原: '草原',
  星空: '星空',
};

/** The word a primary landscape gives in names ("河边" → "河畔"); others stand as they are. */
export function campLandscapeName(landscape: string): string {
  return landscapeWords[landscape] ?? landscape;
}

/** A text made fit for a name part: no blanks, no trailing province or city word, no committee. */
export function cleanCampNamePart(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/(省|市|自治区|自治州)$/, '')
    .replaceAll('村民委员会', '村')
    .replaceAll('居民委员会', '')
    .trim();
}

const facilityEnding = /(医院|卫生室|便利店|充电站|商店|超市|酒店|宾馆|学校|幼儿园|银行|公司|政府|公安|饭店|餐厅|小区|大厦)$/;
const natureEnding = /(河|湖|水库|溪|泉|湿地|山|峰|岭|谷|沟|湾|滩|岛|林|草原|沙漠|公园)$/;
const campEnding = /(露营点|营地)$/;
const suffix = '露营点';
const maxSuggestions = 3;

function unique(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

/**
 * Up to three distinct names from the address line (parts joined by " · "), the place names found
 * around the point and the primary landscape; a name already taken gets the first free variant
 * "…·2号露营点" to "…·9号露营点".
 */
export function buildCampNameSuggestions(
  address: string,
  existingNames: Iterable<string>,
  candidates: readonly string[],
  landscape: string,
): string[] {
  const parts = address
    .split(' · ')
    .map(cleanCampNamePart)
    .filter((part) => part !== '');
  const lastPart = parts.at(-1) ?? '';
  const word = campLandscapeName(landscape);
  const places = unique(
    candidates
      .map(cleanCampNamePart)
      .filter((place) => place.length >= 2 && place.length <= 12 && place !== lastPart && !facilityEnding.test(place)),
  );
  const natureFirst = (place: string): number => (natureEnding.test(place) ? 0 : 1);
  places.sort((x, y) => natureFirst(x) - natureFirst(y) || x.length - y.length);

  const raw: string[] = [];
  for (const place of places.slice(0, 2)) raw.push(natureEnding.test(place) ? `${place}${suffix}` : `${place}${word}${suffix}`);
  if (lastPart !== '') raw.push(`${lastPart}${word}${suffix}`);
  if (parts.length >= 2 && places.length > 0) raw.push(`${parts[parts.length - 2]}${places[0]}${suffix}`);

  const taken = new Set<string>();
  for (const name of existingNames) taken.add(name.trim());
  const result: string[] = [];
  for (const name of unique(raw.filter((text) => text.length >= 4 && text.length <= 16))) {
    let chosen: string | undefined = name;
    if (taken.has(name)) {
      const base = name.replace(campEnding, '');
      chosen = undefined;
      for (let j = 2; j <= 9 && chosen === undefined; j += 1) {
        const variant = `${base}·${String(j)}号${suffix}`;
        if (!taken.has(variant)) chosen = variant;
      }
    }
    if (chosen === undefined) continue;
    result.push(chosen);
    taken.add(chosen);
    if (result.length === maxSuggestions) break;
  }
  return result;
}

/** The names of the user's own camps followed by those of the loaded public camps. */
export function existingCampNames(): string[] {
  return [...campgrounds, ...publicCampgrounds].map((camp) => camp.name);
}

/** What the suggestions are made from: fields of the submission screen. */
export interface CampNameSources {
  readonly area: string;
  readonly placeCandidates: readonly string[];
  readonly primaryLandscape: string;
}

/** The suggestions for the screen's fields and the camps known to the app at this moment. */
export function campNameSuggestionsFor(form: CampNameSources): string[] {
  return buildCampNameSuggestions(form.area, existingCampNames(), form.placeCandidates, form.primaryLandscape);
}

const contactWords = /(微信|vx|电话|手机号|加群)/i;

/** The error text of a camp name, or undefined when it is acceptable (the name field's validator). */
export function validateCampName(value: string | null | undefined): string | undefined {
  const name = (value ?? '').trim();
  if (name.length < campNameLength.min) return '请输入至少 2 个字符的营地名称';
  if (name.length > campNameLength.max) return '营地名称请控制在 16 个字以内';
  if (contactWords.test(name)) return '营地名称不能包含联系方式或广告信息';
  return undefined;
}

/** The name field's check in a camp form: hands its error (or none) on; true when the name is acceptable. */
export function checkCampNameField(text: string, showError: (error: string | undefined) => void): boolean {
  const error = validateCampName(text);
  showError(error);
  return error === undefined;
}
