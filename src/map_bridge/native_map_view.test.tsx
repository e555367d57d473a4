// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatformChannels, replacePlatformChannels, type PlatformChannels } from '../platform/binary_messenger';
import { MethodChannel } from '../platform/binary_messenger_method_channel';
import { DoubleValue, MethodCall, PlatformException } from '../platform/standard_codec';
import { mapApiCodec, mapMethodCodec } from './map_api_codec';
import { CameraPosition, EdgePadding, MapUpdateConfig, Marker, Position, UserLocationStyle, UserLocationType } from './map_records';
import type { NativeMapController } from './native_map_controller';
import { ApiKey, NativeMapView, NativeMapViewState, type NativeMapViewProps } from './native_map_view';
import { NativeMapViewMethodChannel } from './native_map_view_method_channel';
import { mapChannelPrefix, NativeMapViewPlatform, nativeMapViewType } from './native_map_view_platform';

/**
 * The native side of one view as the tests see it. `calls` holds what the app sent, in order of
 * arrival, and `channel` also works the other way: the tests invoke events on it.
 */
interface FakeView {
  id: number;
  params: unknown;
  calls: MethodCall[];
  channel: MethodChannel;
  disposed: boolean;
}

/**
 * Both are replaced before each test. `views` grows in creation order, so `views[0]` is the first
 * view a test creates.
 */
let channels: PlatformChannels;
let views: FakeView[];

beforeEach(() => {
  channels = createPlatformChannels();
  replacePlatformChannels(channels);
  // The platform is a global singleton bound to one set of channels, so it has to be rebuilt on
  // this test's channels, or calls would still go out over the previous ones.
  NativeMapViewPlatform.instance = new NativeMapViewMethodChannel(channels.app);
  views = [];
  channels.views.registerViewFactory(nativeMapViewType, (id, params) => {
    const view: FakeView = { id, params: mapApiCodec.decodeMessage(params), calls: [], channel: new MethodChannel(`${mapChannelPrefix}map_${id}`, channels.native, mapMethodCodec), disposed: false };
    // Set inside the factory, while the view is being created, so that the first update is already
    // recorded.
    view.channel.setMethodCallHandler((call) => {
      view.calls.push(call);
      return null;
    });
    views.push(view);
    return {
      dispose: () => {
        view.disposed = true;
      },
    };
  });
});

afterEach(() => {
  // Unmounting runs the component's effect cleanup, which sets `mounted` to false on its state. A
  // frame job still pending then returns without sending into the next test.
  cleanup();
});

const features = new Set(['bg', 'road', 'point', 'building']);
const camera = new CameraPosition({ target: new Position(35.8, 104.2), zoom: 3.8 });

/**
 * Overrides are spread last and win over the defaults. The default `onMapCreated` is what fills
 * `created`, so a test that overrides it must push the controller itself if it relies on that
 * list.
 */
function props(overrides: Partial<NativeMapViewProps> = {}): NativeMapViewProps & { created: NativeMapController[] } {
  const created: NativeMapController[] = [];
  return {
    features,
    initialCameraPosition: camera,
    onMapCreated: (controller) => created.push(controller),
    onMapCompleted: vi.fn(),
    onMarkerClick: vi.fn(),
    created,
    ...overrides,
  };
}

/** The slot list of a MapUpdateConfig call. */
function updateSlots(call: MethodCall | undefined): unknown[] {
  expect(call?.method).toBe('updateMapConfig');
  const config = (call?.args as Map<string, unknown>).get('config');
  expect(config).toBeInstanceOf(MapUpdateConfig);
  // The index in the encoded list is the slot number, so `[21]` on the result is the user-location
  // slot.
  return (config as MapUpdateConfig).encode();
}

/**
 * Reduces slots to plain JSON data for comparison: a DoubleValue holding 1.5 becomes 1.5. An
 * undefined entry in a list comes out as null.
 */
const plain = (slots: unknown[]): unknown => JSON.parse(JSON.stringify(slots, (_k, v: unknown) => (v instanceof DoubleValue ? v.value : v)));

/**
 * Resolves once the controller has been handed out and the first update has arrived.
 * `view.calls[0]` is therefore that first update, and whatever a test triggers afterwards starts
 * at index 1.
 */
async function mounted(p: NativeMapViewProps & { created: NativeMapController[] }): Promise<{ view: FakeView; controller: NativeMapController; rerender: (next: NativeMapViewProps) => void; unmount: () => void }> {
  const result = render(<NativeMapView {...p} />);
  await waitFor(() => {
    expect(p.created).toHaveLength(1);
  });
  // The newest view belongs to this render, which keeps the helper correct when a test mounts two
  // views one after the other.
  const view = views[views.length - 1];
  await waitFor(() => {
    expect(view.calls).toHaveLength(1);
  });
  // Rendering into the same root without a key change keeps the state object, so `rerender` ends
  // in `didUpdateWidget` and not in a new native view.
  return { view, controller: p.created[0], rerender: (next) => { result.rerender(<NativeMapView {...next} />); }, unmount: result.unmount };
}

describe('creating the native view', () => {
  it('gives the creation options as {"options": bare slot list} and sends the first update after the frame', async () => {
    const style = new UserLocationStyle({ locationType: UserLocationType.locationTypeLocationRotateNoCenter });
    const p = props({ myLocationEnabled: false, userLocationStyle: style });
    const { view, controller } = await mounted(p);
    const options = (view.params as Map<string, unknown>).get('options') as unknown[];
    expect(options).toHaveLength(31);
    // Slot 2 is the camera with its unset fields as null; the four booleans are
    // `fixedCreationSwitches`. The location flag and style given above leave no trace here,
    // because they travel with the first update.
    const expected: unknown[] = new Array(31).fill(null);
    expected[2] = [[35.8, 104.2], null, null, 3.8];
    expected[13] = false;
    expected[14] = true;
    expected[15] = false;
    expected[24] = false;
    expect(options).toEqual(expected);
    expect(controller.mapId).toBe(view.id);

    const slots = plain(updateSlots(view.calls[0])) as unknown[];
    const first: unknown[] = new Array(22).fill(null);
    // Assigning integer keys onto the array overwrites those indexes and leaves the rest null. In
    // slot 21 the flag sits at index 1 and the style at index 2, as a list in which just the
    // location type is set.
    Object.assign(first, { 2: ['bg', 'road', 'point', 'building'], 7: false, 8: true, 9: false, 17: true, 18: false, 19: false, 20: false, 21: [null, false, [5, null, null, null, null]] });
    expect(slots).toEqual(first);
  });

  it('sends slot [21] with both values null when neither a flag nor a style is given', async () => {
    const { view } = await mounted(props());
    // The first update always carries a UserLocationConfig, with undefined turned into null inside
    // it. A later update without a location change has null for the whole slot.
    expect(updateSlots(view.calls[0])[21]).toEqual([null, null, null]);
  });

  it('hands out the controller before any event of the view reaches its callbacks', async () => {
    const order: string[] = [];
    const p = props({
      onMapCreated: (controller) => {
        order.push(`created ${controller.mapId}`);
        // This override replaces the default callback, so it keeps `created` filled itself.
        p.created.push(controller);
      },
      onMapCompleted: () => order.push('completed'),
    });
    render(<NativeMapView {...p} />);
    await waitFor(() => {
      expect(views).toHaveLength(1);
    });
    // Sent as soon as the factory has run, possibly before the app has finished setting up.
    // `_onPlatformViewCreated` subscribes and calls `onMapCreated` with no await between them, so
    // the event's callback comes second.
    void views[0].channel.invokeMethod('onMapCompleted', null);
    await waitFor(() => {
      expect(order).toEqual([`created ${views[0].id}`, 'completed']);
    });
  });

  it('calls the callbacks on the events of its own view only', async () => {
    const onCameraChangeFinish = vi.fn();
    const p = props({ onCameraChangeFinish });
    const { view } = await mounted(p);
    const other = await mounted(props());
    await view.channel.invokeMethod('onMarkerClick', new Map([['markerId', 'camp-3']]));
    await view.channel.invokeMethod('onCameraChangeFinish', new Map([['camera', camera]]));
    // Sent last on purpose: once this event has reached its callback, the two before it can be
    // checked without waiting.
    await view.channel.invokeMethod('onMapCompleted', null);
    await waitFor(() => {
      expect(p.onMapCompleted).toHaveBeenCalledTimes(1);
    });
    expect(p.onMarkerClick).toHaveBeenCalledWith('camp-3');
    expect(onCameraChangeFinish).toHaveBeenCalledWith(camera);
    expect(other.controller.widget.onMarkerClick).not.toHaveBeenCalled();
  });

  it('sends nothing once the view is gone: no first update after the frame, no update on a rebuild', async () => {
    const frames: (() => void)[] = [];
    const p = props();
    // Collecting the frame jobs lets the test dispose the state between the creation of the view
    // and its first update.
    const state = new NativeMapViewState(p, { afterFrame: (job) => frames.push(job) });
    state.build(document.createElement('div'));
    await waitFor(() => {
      expect(frames).toHaveLength(1);
    });
    expect(p.created).toHaveLength(1);
    state.dispose();
    // The id is still set after `dispose`, so it is the `mounted` check that stops this job, and
    // likewise the rebuild on the next line.
    frames[0]();
    state.didUpdateWidget(props({ myLocationEnabled: true }));
    // Calls reach the view asynchronously. Without this pause the list could be empty merely
    // because a call was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(views[0].calls).toEqual([]);
    expect(views[0].disposed).toBe(true);
  });

  it('sets mapId exactly once', () => {
    const state = new NativeMapViewState(props());
    state.setMapId(4);
    expect(() => {
      state.setMapId(5);
    }).toThrow(/mapId/);
    // The check comes before the assignment, so the failed second call leaves 4 in place.
    expect(state.mapId).toBe(4);
  });
});

describe('rebuilding with new parameters', () => {
  it('sends an update whose 22 slots are all null when nothing changed', async () => {
    const p = props({ myLocationEnabled: false });
    const { view, rerender } = await mounted(p);
    // The copy has equal values but is a new props object, so the rebuild still sends an update. A
    // null slot means "unchanged".
    rerender({ ...p });
    await waitFor(() => {
      expect(view.calls).toHaveLength(2);
    });
    expect(updateSlots(view.calls[1])).toEqual(new Array(22).fill(null));
  });

  it('sends the changed features and the new user-location flag only', async () => {
    const p = props({ myLocationEnabled: false });
    const { view, rerender } = await mounted(p);
    rerender({ ...p, myLocationEnabled: true, features: new Set(['bg', 'road']) });
    // Neither difference counts as a change: an undefined flag is skipped rather than sent as
    // false, and the feature sets are compared by content, not order. Hence the third call has 22
    // null slots.
    rerender({ ...p, myLocationEnabled: undefined, features: new Set(['road', 'bg']) });
    await waitFor(() => {
      expect(view.calls).toHaveLength(3);
    });
    const second = updateSlots(view.calls[1]);
    expect(second[2]).toEqual(['bg', 'road']);
    expect(second[21]).toEqual([null, true, null]);
    expect(second.filter((slot) => slot !== null)).toHaveLength(2);
    expect(updateSlots(view.calls[2])).toEqual(new Array(22).fill(null));
  });

  it('sends nothing before the native view exists; the first update carries the values current then', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      // The promise executor runs at once, so `release` already opens the gate when the code below
      // uses it.
      release = resolve;
    });
    const slow = createPlatformChannels({ prepareNativeSide: () => gate });
    slow.views.registerViewFactory(nativeMapViewType, (id) => {
      const view: FakeView = { id, params: null, calls: [], channel: new MethodChannel(`${mapChannelPrefix}map_${id}`, slow.native, mapMethodCodec), disposed: false };
      view.channel.setMethodCallHandler((call) => {
        view.calls.push(call);
        return null;
      });
      views.push(view);
      return { dispose: () => undefined };
    });
    // Must happen before the render, since the state looks up the current channels when it builds.
    replacePlatformChannels(slow);
    NativeMapViewPlatform.instance = new NativeMapViewMethodChannel(slow.app);
    const p = props({ myLocationEnabled: false });
    const { rerender } = render(<NativeMapView {...p} />);
    // With no id yet, `didUpdateWidget` stores the new parameters and returns. The frame job later
    // reads the stored ones, which is why slot 21 shows true although the view was mounted with
    // false.
    rerender(<NativeMapView {...p} myLocationEnabled={true} />);
    await act(async () => {
      release();
      await gate;
    });
    await waitFor(() => {
      // The view may not exist on the first tries; the optional access makes the expectation fail
      // and be retried.
      expect(views[0]?.calls).toHaveLength(1);
    });
    expect(updateSlots(views[0].calls[0])[21]).toEqual([null, true, null]);
  });

  it('starts over with a new native view and controller when the key changes', async () => {
    const p = props();
    const result = render(<NativeMapView key="a" {...p} />);
    await waitFor(() => {
      // The controllers hold the element's props, whose key must not be read (so no inspecting them).
      expect(p.created.length).toBe(1);
    });
    // A different key makes React unmount the old component, whose cleanup disposes its view, and
    // mount a new one with its own state.
    result.rerender(<NativeMapView key="b" {...p} />);
    await waitFor(() => {
      expect(p.created.length).toBe(2);
    });
    expect(p.created[1].mapId).not.toBe(p.created[0].mapId);
    expect(views[0].disposed).toBe(true);
    expect(views[1].disposed).toBe(false);
    await waitFor(() => {
      expect(views[1].calls).toHaveLength(1);
    });
    // The replaced view gets nothing more.
    expect(views[0].calls.length).toBeLessThanOrEqual(1);
  });
});

describe('controller', () => {
  it('sends camera moves in whole milliseconds and fits over 600 ms', async () => {
    const { view, controller } = await mounted(props());
    controller.moveCamera(camera, 700);
    controller.moveCamera(camera, 1.5);
    // Fractions are cut off, not rounded: 1.5 goes out as 1 and 0.9999 as 0.
    controller.moveCamera(camera, 0.9999);
    const positions = [new Position(30, 120), new Position(31, 121)];
    const padding = new EdgePadding(48, 210, 48, 150);
    controller.moveCameraToFitPosition(positions, padding);
    const marker = new Marker({ id: 'camp-1', position: positions[0] });
    controller.addMarker(marker);
    await waitFor(() => {
      // Five controller calls plus the first update that `mounted` waited for; `slice(1)` below
      // drops that one.
      expect(view.calls).toHaveLength(6);
    });
    const args = view.calls.slice(1).map((call) => [call.method, Object.fromEntries(call.args as Map<string, unknown>)]);
    expect(args).toEqual([
      ['moveCamera', { position: camera, duration: 700 }],
      ['moveCamera', { position: camera, duration: 1 }],
      ['moveCamera', { position: camera, duration: 0 }],
      ['moveCameraToRegionWithPosition', { positions, padding, duration: 600 }],
      ['addMarker', { marker }],
    ]);
  });
});

describe('NativeMapView.init', () => {
  it('sends the keys and waits for the answer before agreeing to the privacy terms', async () => {
    const calls: string[] = [];
    // The handler replaces this when `setApiKey` arrives, so it must not be called before the wait
    // below has seen that call.
    let answerKey: () => void = () => undefined;
    new MethodChannel(`${mapChannelPrefix}map_initializer`, channels.native).setMethodCallHandler(async (call) => {
      calls.push(call.method);
      if (call.method === 'setApiKey') {
        await new Promise<void>((resolve) => {
          answerKey = resolve;
        });
      }
      return null;
    });
    const started = NativeMapView.init(new ApiKey('0'.repeat(32), 'f'.repeat(32)));
    await waitFor(() => {
      // The answer is still held back here, so an `init` that did not wait would already have
      // added `agreePrivacy`.
      expect(calls).toEqual(['setApiKey']);
    });
    answerKey();
    await started;
    expect(calls).toEqual(['setApiKey', 'agreePrivacy']);
  });

  it('passes a failure of the native side to the caller', async () => {
    // The handler throws on whichever call comes first, which is `setApiKey`, so `init` rejects
    // before it gets to the privacy call.
    new MethodChannel(`${mapChannelPrefix}map_initializer`, channels.native).setMethodCallHandler(() => {
      throw new PlatformException('privacy', 'not agreed');
    });
    await expect(NativeMapView.init(new ApiKey('a', 'b'))).rejects.toMatchObject({ code: 'privacy' });
  });
});

