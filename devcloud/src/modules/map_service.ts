// The map web service under "/v3/": reverse geocoding, weather, places around a point, driving
// directions and input tips. Every path checks the "key" parameter; later features add their
// paths to `mapServicePaths`.
import type { DevcloudModule } from '../context';
import { drivingRoute } from '../map_service/driving';
import { inputTips } from '../map_service/input_tips';
import { placesAround } from '../map_service/places';
import { reverseGeocode } from '../map_service/regeo';
import { invalidKey, refusal, type Reply } from '../map_service/replies';
import { weatherInfo } from '../map_service/weather';

export type MapServicePath = (params: URLSearchParams) => Reply;

/** The served paths. */
export const mapServicePaths: Record<string, MapServicePath> = {
  '/v3/geocode/regeo': reverseGeocode,
  '/v3/weather/weatherInfo': (params) => weatherInfo(params),
  '/v3/place/around': placesAround,
  '/v3/direction/driving': drivingRoute,
  '/v3/assistant/inputtips': inputTips,
};

export const mapServiceModule: DevcloudModule = {
  name: 'map_service',
  routes(app, ctx) {
    app.get('/v3/*', (c) => {
      const params = new URL(c.req.url).searchParams;
      // The query holds the key: log the path only.
      ctx.log(`map service ${c.req.path}`);
      if (params.get('key') !== ctx.config.mapWebServiceKey) return c.json(invalidKey);
      const path = Object.hasOwn(mapServicePaths, c.req.path) ? mapServicePaths[c.req.path] : undefined;
      if (path === undefined) return c.json(refusal('UNKNOWN_SERVICE', '20003'), 404);
      return c.json(path(params));
    });
  },
};
