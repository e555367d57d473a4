// The browser build's channels: the web map host is the native side, loaded on first use.
// jsdom and Node have no map to draw, so they get plain channels.
import { createPlatformChannels, type PlatformChannels } from '../platform/binary_messenger';
import type { MapHostObserver } from './native_map_host';

export function createWebPlatformChannels(observer?: MapHostObserver): PlatformChannels {
  const hasBrowserDom = typeof document !== 'undefined' && !/jsdom/i.test(navigator.userAgent);
  if (!hasBrowserDom) return createPlatformChannels();
  const channels: PlatformChannels = createPlatformChannels({
    prepareNativeSide: async () => {
      const host = await import('./native_map_host');
      host.installNativeMapHost(channels, observer);
    },
  });
  return channels;
}
