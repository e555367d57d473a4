/*
 * Opens the two link pages of a running devcloud over HTTP and checks the text a reader would see,
 * then tests the place parser directly with a table. Page checks mostly go through textOf, so they
 * depend on the order of labels and values and not on the markup around them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { readPlace } from './navigation_preview';

let devcloud: RunningDevcloud;

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

/**
 * Encodes the query, so names with commas, Chinese text or markup characters reach the page as
 * they were given.
 */
async function open(path: string, query: Record<string, string>): Promise<{ status: number; type: string | null; html: string }> {
  const answer = await fetch(`${devcloud.url}${path}?${new URLSearchParams(query).toString()}`);
  return { status: answer.status, type: answer.headers.get('content-type'), html: await answer.text() };
}

/** The page's text without its markup, blanks folded. */
const textOf = (html: string): string => html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('the navigation stand-in', () => {
  it('shows a camp navigation link: the target with its name, the way there and every parameter', async () => {
    const page = await open('/navigation', { to: '81.1958,44.6009,赛里木湖东岸营地', mode: 'car', policy: '1', src: '塔贝', coordinate: 'gaode', callnative: '1' });
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    const text = textOf(page.html);
    // Known codes show as their name with the code in full-width brackets; the last entry comes
    // from the list of raw parameters.
    for (const shown of ['导航', '起点 我的位置', '目的地 赛里木湖东岸营地 经度 81.1958，纬度 44.6009', '出行方式 驾车（car）', '路线策略 推荐路线（1）', '坐标系 高德坐标 GCJ-02（gaode）', '来源 塔贝', '唤起地图 App 是（1）', 'to 81.1958,44.6009,赛里木湖东岸营地']) {
      expect(text).toContain(shown);
    }
  });

  it('shows a route planner link with its start, and a food place link with its name', async () => {
    const route = textOf((await open('/navigation', { from: '116.397,39.909,天安门', to: '117.2,39.13,天津', mode: 'car', policy: '2' })).html);
    expect(route).toContain('起点 天安门 经度 116.397，纬度 39.909');
    expect(route).toContain('路线策略 少走高速（2）');
    const marker = textOf((await open('/marker', { position: '120.15,30.25', name: '湖边小馆', src: '塔贝味贝', coordinate: 'gaode', callnative: '1' })).html);
    expect(marker).toContain('查看地点');
    expect(marker).toContain('地点 湖边小馆 经度 120.15，纬度 30.25');
    expect(marker).toContain('来源 塔贝味贝');
  });

  it('says what is missing or unreadable, and shows echoed values as text only', async () => {
    const missing = textOf((await open('/navigation', {})).html);
    expect(missing).toContain('缺少目的地（to）');
    expect(missing).toContain('（没有参数）');
    // Contains each of the five characters that escapeHtml replaces, and is used as a name, a mode
    // and a parameter key.
    const hostile = '<script>alert(1)</script>"\'&';
    const page = await open('/navigation', { to: `1,2,${hostile}`, mode: hostile, [hostile]: 'x' });
    // The page has no script element of its own, so a match could only come from an echoed value.
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
    expect(textOf((await open('/marker', { position: 'abc' })).html)).toContain('无法识别的位置 abc');
  });

  // Covers commas inside the name, no name, a single part, a blank longitude, a latitude above 90
  // and parts that are no numbers.
  it.each([
    ['81.1958,44.6009,湖,东岸', { longitude: 81.1958, latitude: 44.6009, name: '湖,东岸' }],
    ['120,30', { longitude: 120, latitude: 30, name: '' }],
    ['120', undefined],
    [',30,x', undefined],
    ['120,95', undefined],
    ['x,y', undefined],
  ])('reads the place %s', (value, place) => {
    expect(readPlace(value)).toEqual(place);
  });
});
