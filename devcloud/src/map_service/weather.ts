// "/v3/weather/weatherInfo": current weather made from the district code and the date in China,
// plausible for the district's latitude and the season.
import { divisionByCode } from './divisions';
import { pick, seeded } from './seeded';
import { missingParams, success, type Reply } from './replies';

const directions = ['东', '南', '西', '北', '东北', '东南', '西南', '西北'];
const winds = ['≤3', '≤3', '≤3', '4', '5'];

/** The date in China (UTC+8) as "YYYY-MM-DD", and its month. */
function chinaDate(now: Date): { day: string; month: number; time: string } {
  const shifted = new Date(now.getTime() + 8 * 3600_000);
  const iso = shifted.toISOString();
  return { day: iso.slice(0, 10), month: shifted.getUTCMonth() + 1, time: `${iso.slice(0, 10)} ${iso.slice(11, 14)}00:00` };
}

export function weatherInfo(params: URLSearchParams, now: Date = new Date()): Reply {
  const code = params.get('city') ?? '';
  if (code === '') return missingParams;
  const division = /^\d{6}$/.test(code) ? divisionByCode(code) : undefined;
  if (division === undefined) return success({ count: '0', lives: [] });
  const { day, month, time } = chinaDate(now);
  const random = seeded(`weather:${code}:${day}`);
  const latitude = division.centre[1];
  // Warmest in July, coldest in January; colder to the north.
  const season = Math.cos(((month - 7) / 6) * Math.PI);
  const temperature = Math.round(30 - (latitude - 20) * 0.35 - (1 - season) * (6 + latitude * 0.3) + (random() - 0.5) * 8);
  const skies = temperature <= 1 ? ['晴', '多云', '阴', '小雪', '晴'] : ['晴', '晴', '多云', '多云', '阴', '小雨', '阵雨', '雷阵雨'];
  return success({
    count: '1',
    lives: [
      {
        province: division.province.replace(/(省|市|特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区)$/, ''),
        city: division.district,
        adcode: code,
        weather: pick(random, skies),
        temperature: String(temperature),
        winddirection: pick(random, directions),
        windpower: pick(random, winds),
        humidity: String(30 + Math.floor(random() * 60)),
        reporttime: time,
        temperature_float: `${String(temperature)}.0`,
        humidity_float: '55.0',
      },
    ],
  });
}
