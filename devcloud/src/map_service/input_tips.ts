// "/v3/assistant/inputtips": up to ten tips for a typed text, from the division data (cities,
// districts and townships whose names contain the text) and place names made around the first
// match. As the service does, some tips carry `[]` where a value is empty: the keyword
// suggestion has no position, and a municipality's own tip no district. A text that matches no
// division gets no tip with a position.
import { allDivisions, type Division } from './divisions';
import { hash32, pick, seeded } from './seeded';
import { invalidParams, locationOf, missingParams, success, type Reply } from './replies';

const maxTips = 10;
const datatypes = new Set(['all', 'poi', 'bus', 'busline']);
/** Kinds of place made around a matched division; a text ending in one of them finds that place. */
const placeKinds = ['景区', '露营地', '汽车站', '服务区'];

interface Match {
  name: string;
  /** Province, city and district as one text; "" for none. */
  district: string;
  /** The division a place inside the match lies in, as one text. */
  within: string;
  adcode: string;
  latitude: number;
  longitude: number;
  typecode: string;
}

/** How well a name fits the text: exact, then beginning with it, then holding it; undefined for none. */
function rank(name: string, text: string): number | undefined {
  if (name === text) return 0;
  if (name.startsWith(text)) return 1;
  return name.includes(text) ? 2 : undefined;
}

function parentsOf(division: Division): string {
  return division.province + (division.city === division.province ? '' : division.city);
}

/** A point near the district's centre, the same for the same name. */
function near(division: Division, name: string, spread: number): { latitude: number; longitude: number } {
  const random = seeded(`tip:${division.adcode}:${name}`);
  const [longitude, latitude] = division.centre;
  return { latitude: latitude + (random() - 0.5) * spread, longitude: longitude + (random() - 0.5) * spread };
}

/** Cities, districts and townships whose names hold the text, best fits first. */
function divisionMatches(text: string): Match[] {
  const found: { rank: number; match: Match }[] = [];
  const cities = new Set<string>();
  for (const division of allDivisions()) {
    const [longitude, latitude] = division.centre;
    const cityKey = division.adcode.slice(0, 4);
    if (division.city !== '' && !cities.has(cityKey)) {
      // A city's tip stands at its first district; a municipality's has no district above it.
      cities.add(cityKey);
      const cityRank = rank(division.city, text);
      if (cityRank !== undefined) {
        found.push({
          rank: cityRank,
          match: {
            name: division.city,
            district: division.city === division.province ? '' : division.province,
            within: parentsOf(division),
            adcode: `${cityKey}00`, latitude,
            longitude,
            typecode: '190103',
          },
        });
      }
    }
    const districtRank = rank(division.district, text);
    if (districtRank !== undefined) {
      found.push({ rank: districtRank, match: { name: division.district, district: parentsOf(division), within: parentsOf(division) + division.district, adcode: division.adcode, latitude, longitude, typecode: '190105' } });
    }
    for (const township of division.townships) {
      const townRank = rank(township, text);
      if (townRank === undefined) continue;
      const point = near(division, township, 0.3);
      found.push({ rank: townRank, match: { name: township, district: parentsOf(division) + division.district, within: parentsOf(division) + division.district, adcode: division.adcode, ...point, typecode: '190106' } });
    }
  }
  // A stable sort keeps the division order among equal fits.
  return found.sort((a, b) => a.rank - b.rank).map((entry) => entry.match);
}

/** Places of the kinds above named after the text, around its first match: "乌兰布统景区". */
function madePlaces(stem: string, base: Match): Match[] {
  const random = seeded(`places:${base.adcode}:${stem}`);
  return placeKinds.map((kind) => ({
    ...base,
    name: `${stem}${kind}`,
    district: base.within,
    latitude: base.latitude + (random() - 0.5) * 0.1,
    longitude: base.longitude + (random() - 0.5) * 0.1,
    typecode: kind === '汽车站' ? '150700' : kind === '服务区' ? '180300' : '110200',
  }));
}

function tipOf(match: Match): Reply {
  const id = `B0${(hash32(`${match.adcode}:${match.name}`) >>> 0).toString(36).toUpperCase().padStart(7, '0')}`;
  const random = seeded(id);
  return {
    id,
    name: match.name,
    district: match.district === '' ? [] : match.district,
    adcode: match.adcode,
    location: locationOf(match.latitude, match.longitude),
    address: match.typecode.startsWith('19') ? [] : `${pick(random, ['省道', '县道', '乡道'])}${String(1 + Math.floor(random() * 300))}号附近`,
    typecode: match.typecode,
    city: [],
  };
}

/** The typed text as a search suggestion, without a position. */
function keywordTip(text: string): Reply {
  return { id: [], name: text, district: [], adcode: [], location: [], address: [], typecode: [], city: [] };
}

function positionedTips(text: string): Reply[] {
  const matches = divisionMatches(text);
  // A text naming a made place ("乌兰布统景区") finds it around the division it names.
  const kind = placeKinds.find((k) => text.endsWith(k) && text.length > k.length);
  const stem = matches.length === 0 && kind !== undefined ? text.slice(0, -kind.length) : text;
  const baseMatches = stem === text ? [] : divisionMatches(stem);
  const first = matches.at(0) ?? baseMatches.at(0);
  if (first === undefined) return [];
  const made = madePlaces(stem, first);
  const ordered = matches.length > 0 ? [...matches.slice(0, 6), ...made] : [...made.filter((m) => m.name === text), ...baseMatches.slice(0, 3), ...made.filter((m) => m.name !== text)];
  return ordered.map(tipOf);
}

export function inputTips(params: URLSearchParams): Reply {
  const text = (params.get('keywords') ?? '').trim();
  if (text === '') return missingParams;
  const datatype = params.get('datatype') ?? 'all';
  if (!datatypes.has(datatype)) return invalidParams;
  const tips = datatype === 'busline' ? [keywordTip(text)] : [...(datatype === 'all' ? [keywordTip(text)] : []), ...positionedTips(text)];
  const shown = tips.slice(0, maxTips);
  return success({ count: String(shown.length), tips: shown });
}
