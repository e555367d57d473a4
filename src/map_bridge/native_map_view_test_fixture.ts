// Test fixture: the native side of the map views as a fake. Every view the app creates is kept
// with its creation options and the calls it received; a test plays the native events back.
import { mapApiCodec, mapMethodCodec } from './map_api_codec';
import { MapInitConfig } from './map_records';
import { NativeMapViewMethodChannel } from './native_map_view_method_channel';
import { mapChannelPrefix, NativeMapViewPlatform, nativeMapViewType } from './native_map_view_platform';
import { createPlatformChannels, replacePlatformChannels } from '../platform/binary_messenger';
import { MethodChannel } from '../platform/binary_messenger_method_channel';
import type { MethodCall } from '../platform/standard_codec';

export interface FakeMapView {
  id: number;
  options: MapInitConfig;
  /** The calls of the app on the view's channel, in order. */
  calls: MethodCall[];
  /** The native end of the view's channel: `invokeMethod` sends an event to the app. */
  channel: MethodChannel;
}

/** Fresh platform channels with a fake native map view factory; the views it made so far. */
export function installFakeMapViews(): FakeMapView[] {
  const channels = createPlatformChannels();
  replacePlatformChannels(channels);
  NativeMapViewPlatform.instance = new NativeMapViewMethodChannel(channels.app);
  const views: FakeMapView[] = [];
  channels.views.registerViewFactory(nativeMapViewType, (id, params) => {
    const decoded = mapApiCodec.decodeMessage(params) as Map<string, unknown[]>;
    const view: FakeMapView = {
      id,
      options: MapInitConfig.decode(decoded.get('options') ?? []),
      calls: [],
      channel: new MethodChannel(`${mapChannelPrefix}map_${String(id)}`, channels.native, mapMethodCodec),
    };
    view.channel.setMethodCallHandler((call) => {
      view.calls.push(call);
      return null;
    });
    views.push(view);
    return { dispose: () => undefined };
  });
  return views;
}

/** The argument of a recorded call. */
export function callArgument(call: MethodCall, name: string): unknown {
  return (call.args as Map<string, unknown>).get(name);
}
