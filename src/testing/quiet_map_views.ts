// jsdom has no map to draw: screens that hold a map view (the home shell's explore tab) get a native
// side whose map views take every call and report no events.
import { mapMethodCodec } from '../map_bridge/map_api_codec';
import { NativeMapViewMethodChannel } from '../map_bridge/native_map_view_method_channel';
import { mapChannelPrefix, NativeMapViewPlatform, nativeMapViewType } from '../map_bridge/native_map_view_platform';
import { createPlatformChannels, replacePlatformChannels } from '../platform/binary_messenger';
import { MethodChannel } from '../platform/binary_messenger_method_channel';

export function installQuietMapViews(): void {
  const channels = createPlatformChannels();
  replacePlatformChannels(channels);
  NativeMapViewPlatform.instance = new NativeMapViewMethodChannel(channels.app);
  channels.views.registerViewFactory(nativeMapViewType, (id) => {
    const channel = new MethodChannel(`${mapChannelPrefix}map_${String(id)}`, channels.native, mapMethodCodec);
    channel.setMethodCallHandler(() => null);
    return {
      dispose: () => {
        channel.setMethodCallHandler(null);
      },
    };
  });
}
