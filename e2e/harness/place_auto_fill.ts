// Harness page: runs the submission screen's place auto-fill in the browser against devcloud.
import { campNameSuggestionsFor } from '../../src/camps/camp_names';
import { enrichLocation, initialPlaceAutoFillFields, type PlaceAutoFillFields } from '../../src/camps/place_auto_fill';

/**
 * Runs the place enrichment once for a coordinate and returns the fields it filled. One plain
 * object takes the place of screen state: `update` changes it at once, and
 * `refreshNameSuggestions` works out the names from what it holds at that moment.
 */
type Fields = PlaceAutoFillFields & { primaryLandscape: string; nameSuggestions: string[] };

async function runAutoFill(latitude: number, longitude: number): Promise<Fields> {
  const fields: Fields = { ...initialPlaceAutoFillFields(), primaryLandscape: '草原', nameSuggestions: [] };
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
