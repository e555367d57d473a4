// The development stand-in of the map provider's link host: "/navigation" and "/marker" answer
// with a phone-sized page that shows what the app asked for (target, name and every parameter) in
// place of opening the map app. `npm start` points the app's navigation host here.
import type { Context } from 'hono';
import type { DevcloudModule } from '../context';

/**
 * Holds the same five characters as the pattern in escapeHtml; a character added to one has to be
 * added to the other.
 */
const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // Replaces in a single pass, so the "&" of an inserted entity is not escaped again: "<b>"
  // becomes "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch] ?? ch);
}

interface Place {
  longitude: number;
  latitude: number;
  /** The name after the coordinates ("" when there is none). */
  name: string;
}

/** "longitude,latitude[,name]" as the links carry it; the name may hold commas of its own. */
export function readPlace(value: string | undefined): Place | undefined {
  if (value === undefined) return undefined;
  const parts = value.split(',');
  // A text without a comma, such as "120", has no latitude. Stopping here also means that lng and
  // lat below are real texts.
  if (parts.length < 2) return undefined;
  const [lng, lat, ...rest] = parts;
  const longitude = Number(lng);
  const latitude = Number(lat);
  // Number turns a blank text into 0, so without the trim checks ",30,x" would be read as a place
  // at longitude 0.
  if (lng.trim() === '' || lat.trim() === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  // The limits themselves are accepted: latitude 90 and longitude 180 pass, "120,95" does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  // Puts back the commas that split took out of the name: "81.1958,44.6009,湖,东岸" leaves 湖 and 东岸,
  // joined to "湖,东岸".
  return { longitude, latitude, name: rest.join(',') };
}

/**
 * Partial makes a lookup possibly undefined, so callers have to handle codes that are not in the
 * table.
 */
type Names = Partial<Record<string, string>>;

const modes: Names = { car: '驾车', bus: '公交', walk: '步行', ride: '骑行' };
const policies: Names = { '1': '推荐路线', '2': '少走高速' };
const datums: Names = { gaode: '高德坐标 GCJ-02', wgs84: 'GPS 坐标 WGS-84' };
const yesNo: Names = { '1': '是', '0': '否' };

/** A labelled value: known codes get their Chinese name, anything else shows as it came. */
function named(table: Names, value: string | undefined): string | undefined {
  // A missing parameter stays undefined, which makes rows leave its line out. A known one keeps
  // its code visible: "car" becomes "驾车（car）".
  if (value === undefined) return undefined;
  const name = table[value];
  return name === undefined ? value : `${name}（${value}）`;
}

function coordinateText(place: Place): string {
  return `经度 ${String(place.longitude)}，纬度 ${String(place.latitude)}`;
}

/**
 * place and raw come from the same parameter: raw is what arrived, place what readPlace made of
 * it.
 */
interface PlaceCard {
  label: string;
  place: Place | undefined;
  /** The raw parameter, shown when it cannot be read. */
  raw: string | undefined;
  /** What stands there when the parameter is missing. */
  missing: string;
  /** A name given apart from the coordinates ("/marker"). */
  name?: string;
}

/**
 * Decides between three states in this order: a readable place, a parameter that is present but
 * unreadable, and no parameter. An empty parameter such as "to=" falls in the second, as only
 * undefined counts as missing.
 */
function placeCard({ label, place, raw, missing, name }: PlaceCard): string {
  let body: string;
  if (place !== undefined) {
    // Only an undefined name falls back to the one inside the coordinates; an empty name is kept
    // and shows as 未命名地点.
    const title = name ?? place.name;
    body = `<div class="name">${escapeHtml(title === '' ? '未命名地点' : title)}</div><div class="sub">${escapeHtml(coordinateText(place))}</div>`;
  } else if (raw !== undefined) {
    body = `<div class="name warn">无法识别的位置</div><div class="sub">${escapeHtml(raw)}</div>`;
  } else {
    body = `<div class="name muted">${escapeHtml(missing)}</div>`;
  }
  return `<section class="card"><div class="label">${escapeHtml(label)}</div>${body}</section>`;
}

/**
 * Takes raw texts and escapes them itself, so callers must not escape them first.
 */
function rows(entries: [string, string | undefined][]): string {
  // Drops entries without a value but keeps empty texts; the type guard lets the code below treat
  // each value as a string.
  const shown = entries.filter((entry): entry is [string, string] => entry[1] !== undefined);
  // With nothing to show, the whole card is left out instead of drawn empty.
  if (shown.length === 0) return '';
  return `<section class="card"><dl>${shown.map(([k, v]) => `<div class="row"><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join('')}</dl></section>`;
}

/**
 * Lists the query as it came, in order and with repeated names, whereas value reads only the first
 * of a repeated name.
 */
function parameterList(query: URLSearchParams): string {
  const entries = [...query.entries()];
  const items =
    entries.length === 0
      ? '<div class="row"><dd class="muted">（没有参数）</dd></div>'
      : entries.map(([k, v]) => `<div class="row"><dt class="code">${escapeHtml(k)}</dt><dd class="code">${escapeHtml(v)}</dd></div>`).join('');
  return `<section class="card"><div class="label">全部参数</div><dl>${items}</dl></section>`;
}

const style = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #f5fbf5; color: #171d19; font: 15px/1.5 "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; }
  header { background: #226a4c; color: #fff; padding: 20px 20px 18px; }
  header h1 { margin: 0; font-size: 20px; font-weight: 600; letter-spacing: 1px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: 0.85; }
  main { padding: 14px 14px 28px; max-width: 560px; margin: 0 auto; }
  .card { background: #fff; border-radius: 16px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(23, 29, 25, 0.08); }
  .label { font-size: 12px; color: #404943; margin-bottom: 4px; letter-spacing: 1px; }
  .name { font-size: 18px; font-weight: 600; word-break: break-all; }
  .sub { font-size: 13px; color: #404943; margin-top: 2px; word-break: break-all; }
  .warn { color: #ba1a1a; }
  .muted { color: #707973; font-weight: 400; }
  .route { text-align: center; color: #226a4c; font-size: 13px; margin: -4px 0 8px; }
  dl { margin: 0; }
  .row { display: flex; gap: 12px; padding: 7px 0; border-top: 1px solid #e3eae4; }
  .row:first-child { border-top: 0; }
  dt { flex: 0 0 84px; color: #404943; font-size: 13px; }
  dd { margin: 0; flex: 1; font-size: 14px; word-break: break-all; }
  .code { font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 13px; }
  dt.code { flex-basis: 96px; }
  .note { font-size: 12px; color: #707973; text-align: center; margin: 16px 8px 0; }
  button { display: block; width: 100%; margin-top: 16px; padding: 12px; border: 1px solid #707973; border-radius: 999px; background: transparent; color: #226a4c; font: inherit; font-weight: 600; }
`;

/**
 * Escapes the title and subtitle but inserts content as ready HTML, so whoever builds content must
 * have escaped the values in it.
 */
function page(title: string, subtitle: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}（开发版）</title><style>${style}</style></head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${content}
<p class="note">本地开发环境 devcloud 的占位页面：正式版本会把这个请求交给高德地图打开。</p>
<button type="button" onclick="history.length > 1 ? history.back() : window.close()">返回塔贝</button>
</main>
</body>
</html>
`;
}

function queryOf(c: Context): URLSearchParams {
  return new URL(c.req.url).searchParams;
}

/**
 * Turns the null of a missing parameter into undefined, which is what readPlace, named, rows and
 * placeCard test for. A parameter that is present but empty stays an empty text.
 */
function value(query: URLSearchParams, key: string): string | undefined {
  return query.get(key) ?? undefined;
}

/** What both kinds of link carry: the datum, the calling app and whether the map app is to open. */
function linkRows(query: URLSearchParams): [string, string | undefined][] {
  return [
    ['坐标系', named(datums, value(query, 'coordinate'))],
    ['来源', value(query, 'src')],
    ['唤起地图 App', named(yesNo, value(query, 'callnative'))],
  ];
}

/**
 * A missing start is normal and shows as 我的位置, while a missing target is reported on its card. A
 * missing or unlisted mode puts 前往 beside the arrow.
 */
export function navigationPage(query: URLSearchParams): string {
  const to = value(query, 'to');
  const from = value(query, 'from');
  const content = [
    placeCard({ label: '起点', place: readPlace(from), raw: from, missing: '我的位置' }),
    `<div class="route">▼ ${escapeHtml(modes[value(query, 'mode') ?? ''] ?? '前往')}</div>`,
    placeCard({ label: '目的地', place: readPlace(to), raw: to, missing: '缺少目的地（to）' }),
    rows([['出行方式', named(modes, value(query, 'mode'))], ['路线策略', named(policies, value(query, 'policy'))], ...linkRows(query)]),
    parameterList(query),
  ].join('\n');
  return page('导航', '高德地图导航的开发替身', content);
}

/**
 * The name comes from its own parameter here. Without one the card gets an empty name, so a name
 * written inside position is not used as the title.
 */
export function markerPage(query: URLSearchParams): string {
  const position = value(query, 'position');
  const name = value(query, 'name');
  const content = [
    placeCard({ label: '地点', place: readPlace(position), raw: position, missing: '缺少位置（position）', name: name ?? '' }),
    rows(linkRows(query)),
    parameterList(query),
  ].join('\n');
  return page('查看地点', '高德地图地点标注的开发替身', content);
}

export const navigationPreviewModule: DevcloudModule = {
  name: 'navigation_preview',
  // Both pages answer with status 200 even when a parameter is missing or unreadable; the problem
  // is told in the page text.
  routes(app) {
    app.get('/navigation', (c) => c.html(navigationPage(queryOf(c))));
    app.get('/marker', (c) => c.html(markerPage(queryOf(c))));
  },
};
