// Harness page: runs the submission screen's place auto-fill in the browser against devcloud.
import { campNameSuggestionsFor } from '../../src/camps/camp_names';
import { enrichLocation, type PlaceAutoFillFields } from '../../src/camps/place_auto_fill';

type Fields = PlaceAutoFillFields & { primaryLandscape: string; nameSuggestions: string[] };

async function runAutoFill(latitude: number, longitude: number): Promise<Fields> {
  const fields: Fields = {
    enriching: false,
    area: '当前位置',
    weather: '正在自动补全…',
    charging: '正在搜索…',
    store: '正在搜索…',
    hospital: '正在搜索…',
    placeCandidates: [],
    primaryLandscape: '草原',
    nameSuggestions: [],
  };
  await enrichLocation({
    mounted: true,
    latitude,
    longitude,
    update: (change) => {
      change(fields);
    },
    refreshNameSuggestions: () => {
      fields.nameSuggestions = campNameSuggestionsFor(fields);
    },
  });
  return fields;
}

Object.assign(window, { runAutoFill, harnessReady: true });
