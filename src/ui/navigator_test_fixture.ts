// Test fixture: the layer on top of a navigator, and waiting until a route of a kind is there.
import { expect, vi } from 'vitest';
import type { Layer, NavigatorController, RouteKind } from './navigator_controller';

/** The top layer still on the stack (not one animating out). */
export function topLayer(navigator: NavigatorController): Layer | undefined {
  return navigator.layers.filter((layer) => !layer.exiting).at(-1);
}

/** Waits until a route of the kind is on top; answers its layer. */
export async function layerOnTop(navigator: NavigatorController, kind: RouteKind): Promise<Layer> {
  await vi.waitFor(() => {
    expect(topLayer(navigator)?.route.kind).toBe(kind);
  });
  const layer = topLayer(navigator);
  if (layer === undefined) throw new Error('nothing on top');
  return layer;
}
