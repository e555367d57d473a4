// The web map host: the browser's native side of the map view bridge. It answers the start-up
// channel, makes a Leaflet map for each native map view and speaks the bridge's codec.
import 'leaflet/dist/leaflet.css';
import { mapChannelPrefix, nativeMapViewType } from '../map_bridge/native_map_view_platform';
import type { PlatformChannels } from '../platform/binary_messenger';
import { MethodChannel, MissingPluginException } from '../platform/binary_messenger_method_channel';
import type { MethodCall } from '../platform/standard_codec';
import { arg, isBool, isString } from './host_arguments';
import { MapHostView, readCreationOptions, type MapHostObserver } from './map_host_view';

export type { MapHostObserver };

function handleStartupCall(call: MethodCall): null {
  switch (call.method) {
    case 'setApiKey':
      // The web surface needs no SDK key; the keys are only checked for their form.
      arg(call, 'iosKey', isString, 'a string');
      arg(call, 'androidKey', isString, 'a string');
      return null;
    case 'agreePrivacy':
      arg(call, 'agree', isBool, 'a bool');
      return null;
    default:
      throw new MissingPluginException(`not implemented: ${call.method}`);
  }
}

/** Installs the host on the native side of the channels. */
export function installNativeMapHost(channels: PlatformChannels, observer: MapHostObserver = {}): void {
  new MethodChannel(`${mapChannelPrefix}map_initializer`, channels.native).setMethodCallHandler(handleStartupCall);
  channels.views.registerViewFactory(nativeMapViewType, (viewId, params, element) => {
    const options = readCreationOptions(params);
    return new MapHostView(viewId, options, element, channels.native, observer);
  });
}
