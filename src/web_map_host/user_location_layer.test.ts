// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toMapCoordinates } from '../core/coordinates';
import { Color, UserLocationConfig, UserLocationStyle, UserLocationType } from '../map_bridge/map_records';
import { replaceLocation } from '../platform/location';
import { fakePosition, FakeLocationService } from '../platform/location_fake';
import { UserLocationLayer } from './user_location_layer';

let element: HTMLElement;
let map: L.Map;
let device: FakeLocationService;
let layer: UserLocationLayer;

// The fake service must be in place before a test enables the layer, because the layer asks for
// the location service when it starts watching. The element has no layout size in jsdom, so the
// layer pans without animation and the new centre can be read straight away.
beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
  map = L.map(element, { center: [30.25, 120.15], zoom: 15 });
  device = new FakeLocationService();
  replaceLocation(device);
  layer = new UserLocationLayer(map);
});

afterEach(() => {
  // The layer goes first, while the map it unhooks its listener from still exists. A second
  // dispose after a test's own one does nothing more.
  layer.dispose();
  map.remove();
  element.remove();
});

const enabled = (flag: boolean | null, style: UserLocationStyle | null = null): UserLocationConfig => new UserLocationConfig({ myLocationEnabled: flag, userLocationStyle: style });
/**
 * Counts the dot and the accuracy circle, 2 once a fix is drawn; the heading wedge is left out.
 */
const drawnCircles = (): number => element.querySelectorAll('.tamber-user-dot, .tamber-user-accuracy').length;

describe('the user position on the web map', () => {
  it('follows the position stream while the flag is set, in the map datum, with the fix accuracy', () => {
    layer.update(enabled(true));
    // Enabling opens the stream, but nothing is drawn until the first fix arrives.
    expect(device.openStreams).toBe(1);
    expect(layer.location).toBeNull();

    // Hangzhou (WGS-84): the map datum lies some 500 m away
    device.emit(fakePosition(30.25, 120.15, { accuracy: 35 }));
    const expected = toMapCoordinates(30.25, 120.15);
    expect(layer.location).toEqual({ latitude: expected.latitude, longitude: expected.longitude, accuracy: 35, heading: null });
    expect(drawnCircles()).toBe(2);

    // an update without the flag (a features change) leaves it running
    layer.update(enabled(null));
    device.emit(fakePosition(30.26, 120.16, { accuracy: 8 }));
    expect(layer.location).toMatchObject({ accuracy: 8, latitude: toMapCoordinates(30.26, 120.16).latitude });

    layer.update(enabled(false));
    expect(device.openStreams).toBe(0);
    expect(layer.location).toBeNull();
    expect(drawnCircles()).toBe(0);
  });

  it('subscribes once however often the flag is sent, and stops when the view goes', () => {
    layer.update(enabled(true));
    // Starting again would overwrite the first subscription without cancelling it, leaving two
    // streams open.
    layer.update(enabled(true));
    expect(device.openStreams).toBe(1);
    layer.dispose();
    expect(device.openStreams).toBe(0);
  });

  it.each([
    ['locate: to the first fix only', UserLocationType.locationTypeLocate, [true, false]],
    ['follow: to every fix', UserLocationType.locationTypeFollow, [true, true]],
    ['no centre: the camera stays', UserLocationType.locationTypeLocationRotateNoCenter, [false, false]],
  ] as const)('moves the camera by the style (%s)', (_, locationType, moved) => {
    layer.update(enabled(true, new UserLocationStyle({ locationType })));
    const centres: boolean[] = [];
    for (const [lat, lng] of [[30.3, 120.2], [30.35, 120.25]]) {
      // Puts the camera back before each fix, so each entry tells whether that fix alone moved it.
      // The fixes lie kilometres away, far beyond the 1 m tolerance.
      map.setView([30.25, 120.15], 15, { animate: false });
      device.emit(fakePosition(lat, lng));
      const at = toMapCoordinates(lat, lng);
      centres.push(map.getCenter().distanceTo([at.latitude, at.longitude]) < 1);
    }
    expect(centres).toEqual(moved);
  });

  it('takes the accuracy circle colours of the style', () => {
    layer.update(enabled(true, new UserLocationStyle({ fillColor: Color.fromArgb(0x40237a57), strokeColor: Color.fromArgb(0xff237a57), strokeWidth: 2 })));
    // The circle enters the DOM only with the first fix, so the style can't be read from it
    // earlier.
    device.emit(fakePosition(30.25, 120.15));
    const accuracy = element.querySelector('.tamber-user-accuracy');
    // Alpha 0x40 is 64 / 255, written with three decimals as 0.251; 0x23, 0x7a and 0x57 are 35,
    // 122 and 87.
    expect(accuracy?.getAttribute('fill')).toBe('rgba(35, 122, 87, 0.251)');
    expect(accuracy?.getAttribute('stroke')).toBe('rgba(35, 122, 87, 1.000)');
    expect(accuracy?.getAttribute('stroke-width')).toBe('2');
  });
});
