// The update manifest "/download/version.json": served from the public folder; with test routes
// on, tests replace it ("PUT /testing/download/version.json" with the bytes to serve and an optional "status", "DELETE" to
// go back to the file).
import type { DevcloudModule, RequestHook } from '../context';

export const manifestPath = '/download/version.json';
export const manifestTestPath = `/testing${manifestPath}`;

export const updateManifestModule: DevcloudModule = {
  name: 'update_manifest',
  routes(app, ctx) {
    if (!ctx.config.testRoutes) return;
    let replacement: { status: number; body: Uint8Array<ArrayBuffer> } | undefined;
    let hooked = false;
    // Runs before the static hosting; installed with the first replacement.
    const serveReplacement: RequestHook = (request) => {
      if (replacement === undefined || request.method !== 'GET' || new URL(request.url).pathname !== manifestPath) return undefined;
      return new Response(replacement.body, { status: replacement.status, headers: { 'content-type': 'application/json; charset=utf-8' } });
    };
    app.put(manifestTestPath, async (c) => {
      if (!hooked) {
        hooked = true;
        ctx.hooks.push(serveReplacement);
      }
      const status = Number(c.req.query('status') ?? '200');
      replacement = { status: Number.isInteger(status) && status >= 200 && status <= 599 ? status : 200, body: new Uint8Array(await c.req.arrayBuffer()) };
      return c.body(null, 204);
    });
    app.delete(manifestTestPath, (c) => {
      replacement = undefined;
      return c.body(null, 204);
    });
  },
};
