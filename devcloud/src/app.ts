// The devcloud application: CORS, health, static hosting, test hooks and the feature modules.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join, normalize, sep } from 'node:path';
import type { DevcloudConfig } from './config';
import { bodyLimits } from './body_limits';
import type { DevcloudContext, DevcloudModule } from './context';
import { openStore } from './store';
import { TokenService, tokenSecretOf } from './tokens';
import { modules as defaultModules } from './modules';

/**
 * Resolved from this module's own location, so the working directory the process starts in does
 * not matter.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url));

const loopbackOrigin = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const contentTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * `ctx` is handed out with the app because the middleware reads `ctx.hooks` on each request, so a
 * hook pushed after creation still takes effect.
 */
export interface Devcloud {
  app: Hono;
  ctx: DevcloudContext;
  close(): void;
}

/**
 * Registration order is the request order: CORS, hooks, body limits, then routes. CORS answers
 * preflight requests itself, so hooks never see them.
 */
export function createDevcloud(config: DevcloudConfig, modules: DevcloudModule[] = defaultModules): Devcloud {
  const db = openStore(config.databasePath);
  const tokens = new TokenService(tokenSecretOf(config), config.accessTokenLifetimeSeconds);
  const ctx: DevcloudContext = {
    config,
    db,
    tokens,
    hooks: [],
    log(message) {
      if (config.verbose) console.log(`[devcloud] ${message}`);
    },
    bearer(c) {
      const header = c.req.header('authorization') ?? '';
      const match = /^Bearer\s+(.+)$/i.exec(header);
      return match ? match[1].trim() : undefined;
    },
    // The publishable token is sent as a bearer token too, so it is sorted out before verification
    // and counts as nobody signed in.
    caller(c) {
      const token = ctx.bearer(c);
      if (token === undefined || token === config.publishableToken) return undefined;
      return tokens.verify(token);
    },
    // Modules run one after another; a throw skips the rest, which is why each module's removal
    // must be repeatable.
    async removeUserData(userId) {
      for (const module of modules) await module.removeUserData?.(userId, ctx);
    },
  };

  const app = new Hono();
  app.use(
    '*',
    cors({
      // Null leaves out the allow-origin header. A configured list replaces the loopback rule, so
      // loopback origins must then be listed as well.
      origin: (origin) => {
        if (origin === '') return null;
        if (config.allowedOrigins.length > 0) return config.allowedOrigins.includes(origin) ? origin : null;
        return loopbackOrigin.test(origin) ? origin : null;
      },
      allowHeaders: [
        'authorization',
        'content-type',
        'prefer',
        'accept-language',
        'x-sdk-version',
        'x-device-id',
        'x-request-id',
        'x-upsert',
        'cache-control',
      ],
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['content-range'],
      maxAge: 600,
    }),
  );
  app.use('*', async (c, next) => {
    // The socket is present only under the Node server; when the app is called in-process, the
    // caller just gets the 599.
    const closeConnection = (): Response => {
      const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
      incoming?.socket?.destroy();
      return new Response(null, { status: 599 });
    };
    let loseAnswer = false;
    // The first "drop" or Response ends the loop and the request; "dropAnswer" is only remembered,
    // so later hooks still run and may override it.
    for (const hook of ctx.hooks) {
      const outcome = await hook(c.req.raw);
      if (outcome === 'drop') return closeConnection();
      if (outcome === 'dropAnswer') loseAnswer = true;
      if (outcome instanceof Response) return outcome;
    }
    await next();
    // Replaced only after the handlers finish, so whatever the request stored stays stored.
    if (loseAnswer) c.res = closeConnection();
  });
  app.use('*', bodyLimits(modules, ctx));

  app.get('/health', (c) => c.json({ ok: true }));

  // Static hosting of the public folder ("/download/version.json") and the legal pages of the app's site.
  app.get('/download/*', async (c) => serveStatic(c.req.path));
  app.get('/terms', (c) => c.html(legalPage('塔贝用户协议')));
  app.get('/privacy', (c) => c.html(legalPage('塔贝隐私政策')));

  // All tables exist before the first module adds its routes, whatever the module order.
  for (const module of modules) module.schema?.(db);
  for (const module of modules) module.routes(app, ctx);

  return {
    app,
    ctx,
    close() {
      db.close();
    },
  };
}

/** The development stand-in of a legal document on the app's web site. */
function legalPage(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}（开发版）</title></head>
<body style="font-family: system-ui, sans-serif; padding: 24px; line-height: 1.6">
<h1>${title}</h1>
<p>这是本地开发环境 devcloud 提供的占位页面。正式版本的文档由发布方在应用网站上提供。</p>
</body>
</html>
`;
}

async function serveStatic(requestPath: string): Promise<Response> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return new Response('not found', { status: 404 });
  }
  // Decoding comes first so that encoded dots are resolved too. The prefix stays:
  // "/download/version.json" becomes "download/version.json" under the public folder.
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  const full = join(publicDir, relative);
  // The separator keeps a sibling folder such as "public-old" from passing as a prefix match.
  if (!full.startsWith(publicDir + sep)) return new Response('not found', { status: 404 });
  try {
    const body = await readFile(full);
    const dot = full.lastIndexOf('.');
    // The lookup is case-sensitive; a name without a dot or with an unlisted ending is served as
    // plain bytes.
    const type = contentTypes[dot >= 0 ? full.slice(dot) : ''] ?? 'application/octet-stream';
    return new Response(body, { headers: { 'content-type': type } });
  } catch {
    // A directory fails to read just like a missing file, so both end here.
    return new Response('not found', { status: 404 });
  }
}
