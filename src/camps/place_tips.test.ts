/*
 * Tests the two steps around a tips request without sending one: building the query and turning a
 * reply into places. Replies are plain objects, so each malformed shape can be written down
 * directly. A bad tip is dropped by itself, while a malformed "tips" member fails the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuery, mapServiceQuery } from '../map_service/map_service';
import { inputTipsQuery, readInputTips } from './place_tips';
import { RoutePlace } from './route_plan';

/**
 * The location text has the longitude first, while RoutePlace takes the latitude first, hence the
 * reversed numbers in the expected places.
 */
const wulanbutong = { name: '乌兰布统景区', district: '河北省承德市围场满族蒙古族自治县', location: '117.161118,42.611466' };

describe('input tips', () => {
  it('asks with keywords, data type and then the output', () => {
    // The 2 puts the output after both search pairs; the blank inside the text is encoded as "+".
    expect(encodeQuery(mapServiceQuery('k', inputTipsQuery('坝上 草原'), 2))).toBe('key=k&keywords=%E5%9D%9D%E4%B8%8A+%E8%8D%89%E5%8E%9F&datatype=all&output=JSON');
  });

  // Every case is read with the search text "张北", which is why that name appears where the tip has
  // no usable one.
  it.each<[string, unknown, RoutePlace[]]>([
    ['the example tip', wulanbutong, [new RoutePlace('乌兰布统景区 · 河北省承德市围场满族蒙古族自治县', 42.611466, 117.161118)]],
    ['a tip without a position, as the service sends it', { ...wulanbutong, location: [] }, []],
    ['a non-text location', { ...wulanbutong, location: 117.1 }, []],
    ['one number', { ...wulanbutong, location: '117.161118' }, []],
    ['three numbers', { ...wulanbutong, location: '117.1,42.6,3' }, []],
    ['an empty part', { ...wulanbutong, location: '117.1,' }, []],
    ['"NaN" for a part', { ...wulanbutong, location: 'NaN,42.6' }, []],
    ['a missing name', { district: '河北省张家口市', location: '114.7,41.158' }, [new RoutePlace('张北 · 河北省张家口市', 41.158, 114.7)]],
    ['a non-text name', { name: ['张北县'], district: '河北省张家口市', location: '114.7,41.158' }, [new RoutePlace('张北 · 河北省张家口市', 41.158, 114.7)]],
    ['a blank name', { name: ' ', location: '114.7,41.158' }, [new RoutePlace('张北', 41.158, 114.7)]],
    ['an empty district as a list', { name: '北京市', district: [], location: '116.4,39.9' }, [new RoutePlace('北京市', 39.9, 116.4)]],
    ['an empty district text', { name: '北京市', district: '', location: '116.4,39.9' }, [new RoutePlace('北京市', 39.9, 116.4)]],
    ['a tip that is no object', '张北县', []],
  ])('%s', (_case, tip, places) => {
    expect(readInputTips({ status: '1', tips: [tip] }, '张北')).toEqual(places);
  });

  it('keeps the order of the usable tips and reads a reply without "tips" as none', () => {
    const tips = [{ name: 'A', location: '1.0,2.0' }, { name: 'B', location: [] }, { name: 'C', location: '3.0,4.0' }];
    expect(readInputTips({ status: '1', tips }, 'x').map((place) => place.name)).toEqual(['A', 'C']);
    expect(readInputTips({ status: '1' }, 'x')).toEqual([]);
    // The error matters to the page: search() catches it and shows the failure text, not the one
    // for no places.
    expect(() => readInputTips({ status: '1', tips: 'none' }, 'x')).toThrow();
  });
});
