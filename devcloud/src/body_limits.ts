// Request body limits: each module's under its path prefix (the longest matching prefix decides),
// a default everywhere else.
import type { MiddlewareHandler } from 'hono';
import type { BodyLimit, DevcloudContext, DevcloudModule } from './context';

/** Largest request body where no module sets another limit. */
export const defaultMaxBodyBytes = 1024 * 1024;

/**
 * How much of an oversize body is read and dropped before the refusal, so that a client still
 * sending sees the 413 instead of a closed connection; beyond it the connection is closed.
 */
const maxDiscardedBytes = 64 * 1024 * 1024;

/** The refusal of an oversize body in the shape of the auth replies. */
export function authTooLarge(): Response {
  return new Response(JSON.stringify({ error: 'payload_too_large', code: 'payload_too_large', message: '请求内容过大' }), {
    status: 413,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

const defaultLimit: BodyLimit = { prefix: '/', maxBytes: defaultMaxBodyBytes, tooLarge: authTooLarge };

async function discard(reader: ReadableStreamDefaultReader<Uint8Array>, alreadyRead: number): Promise<void> {
  let read = alreadyRead;
  while (read <= maxDiscardedBytes) {
    const { done, value } = await reader.read();
    if (done) return;
    read += value.length;
  }
  await reader.cancel();
}

/**
 * Checks every request body against the limit of its path before any route reads it: the
 * admission checks of the path's modules come first (no body is read for a request they refuse),
 * then a declared length over the limit is refused at once, a streamed body as soon as it grows
 * past it.
 */
export function bodyLimits(modules: DevcloudModule[], ctx: DevcloudContext): MiddlewareHandler {
  const limits = modules.flatMap((m) => (m.bodyLimit === undefined ? [] : [m.bodyLimit]));
  return async (c, next) => {
    const body = c.req.raw.body;
    if (body === null) return next();
    const matching = limits.filter((l) => c.req.path.startsWith(l.prefix)).sort((a, b) => b.prefix.length - a.prefix.length);
    const limit = matching.at(0) ?? defaultLimit;
    const reader = body.getReader();
    for (const admission of matching) {
      const refusal = await admission.admit?.(c, ctx);
      if (refusal !== undefined) {
        // answered at once; whatever the client still sends is dropped as it comes
        discard(reader, 0).catch(() => undefined);
        return refusal;
      }
    }
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined && Number(declared) > limit.maxBytes) {
      await discard(reader, 0);
      return limit.tooLarge();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit.maxBytes) {
        await discard(reader, size);
        return limit.tooLarge();
      }
      chunks.push(value);
    }
    c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks) });
    return next();
  };
}
