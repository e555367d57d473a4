// HTTPS client of the app: one instance per configuration (base URL, default headers, time limits,
// request hook). The web implementation uses fetch; a phone build can put the native HTTP plug-in
// behind the same interface. Failures are typed (HttpsFailure) so callers can tell a time-out,
// an unreachable host, an unreadable reply and a refused status apart.
import { FormatFailure } from '../core/failures';
import { replaceable } from './replaceable';

export type HttpsMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** The request as the hook sees it; the hook may change the URL's query and the headers. */
export interface HttpsRequest {
  readonly method: HttpsMethod;
  /** The path or URL as the caller gave it (before the base URL was put in front). */
  readonly path: string;
  readonly url: URL;
  readonly headers: Headers;
}

export type HttpsRequestHook = (request: HttpsRequest) => void | Promise<void>;

export interface HttpsLimits {
  /** Time to establish the connection, in ms; undefined for none. Over fetch it bounds the wait for
   * the response head when no header limit is set. */
  connectTimeoutMs?: number;
  /** Time from the start until the response head (status and headers) has arrived, in ms;
   * undefined for none. */
  headersTimeoutMs?: number;
  /** Time to read the whole response body once the head has arrived, in ms; undefined for none. */
  bodyTimeoutMs?: number;
  /** Largest response body accepted, in bytes; undefined for no limit. */
  maxBodyBytes?: number;
}

export interface HttpsClientOptions extends HttpsLimits {
  /** Put in front of every path that is not an absolute URL. */
  baseUrl?: string;
  /** Headers of every request; a request's own headers win. */
  headers?: Record<string, string>;
  /** Run before every request. */
  onRequest?: HttpsRequestHook;
}

export interface HttpsRequestInit extends HttpsLimits {
  method: HttpsMethod;
  /** An absolute URL, or a path joined to the client's base URL. */
  url: string;
  /** Query parameters set on the URL (replacing ones of the same name). */
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** Raw body. */
  body?: Uint8Array<ArrayBuffer> | string;
  /** A value sent as JSON; sets "content-type" to JSON unless a header gives one. */
  json?: unknown;
  /** Statuses that count as success; any other fails with kind "status". Default: every status. */
  acceptStatus?: (status: number) => boolean;
  /** Cancels this one request (failure kind "cancelled"). */
  signal?: AbortSignal;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A complete response: status, headers and the whole body. */
export class HttpsResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
    /** Method and URL without query, for descriptions. */
    readonly target: string,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  get contentType(): string {
    return this.headers.get('content-type') ?? '';
  }

  /** True when the content type names JSON ("application/json", "…+json"). */
  get isJson(): boolean {
    const type = this.contentType.split(';')[0].trim().toLowerCase();
    return type === 'application/json' || type.endsWith('+json');
  }

  /** The body as text; malformed UTF-8 fails with a FormatFailure. */
  text(): string {
    try {
      return utf8.decode(this.bytes);
    } catch {
      throw new FormatFailure(`响应内容不是有效的 UTF-8（${this.target}）`);
    }
  }

  /** The body decoded as JSON; an empty or malformed body fails with a FormatFailure. */
  json(): unknown {
    const text = this.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FormatFailure(`响应内容不是有效的 JSON（${this.target}）`);
    }
  }
}

export type HttpsFailureKind = 'timeout' | 'unreachable' | 'bad_response' | 'status' | 'cancelled';
export type HttpsPhase = 'connect' | 'headers' | 'body';

/** A failed exchange. The message names the method and the URL without its query, never a header. */
export class HttpsFailure extends Error {
  readonly kind: HttpsFailureKind;
  /** Where a time-out struck. */
  readonly phase: HttpsPhase | undefined;
  /** The status, when the response head arrived. */
  readonly status: number | undefined;
  /** The whole reply, for kind "status". */
  readonly response: HttpsResponse | undefined;

  constructor(
    kind: HttpsFailureKind,
    message: string,
    details: { phase?: HttpsPhase; status?: number; response?: HttpsResponse; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpsFailure';
    this.kind = kind;
    this.phase = details.phase;
    this.status = details.status ?? details.response?.status;
    this.response = details.response;
  }

  override toString(): string {
    return `HttpsException: ${this.message}`;
  }
}

export interface HttpsClient {
  /** Sends one request and reads the whole reply. */
  send(init: HttpsRequestInit): Promise<HttpsResponse>;
  /** Closes the client at once: open requests fail as broken connections, later ones too. */
  close(): void;
  readonly closed: boolean;
}

export type HttpsClientFactory = (options: HttpsClientOptions) => HttpsClient;

function joinUrl(baseUrl: string | undefined, path: string): URL {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || baseUrl === undefined || baseUrl === '') return new URL(path);
  const base = baseUrl.replace(/\/+$/, '');
  return new URL(path.startsWith('/') ? `${base}${path}` : `${base}/${path}`);
}

type AbortCause = { kind: 'timeout'; phase: HttpsPhase } | { kind: 'closed' } | { kind: 'cancelled' };

/** fetch-based client. fetch does not report when the connection stands, so the wait for the
 * response head is one limit: the header limit, or the connect limit when no header limit is set. */
class FetchHttpsClient implements HttpsClient {
  private isClosed = false;
  /** The open requests' aborts: one set rather than a listener per request on a shared signal. */
  private readonly openRequests = new Set<() => void>();

  constructor(private readonly options: HttpsClientOptions) {}

  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    this.isClosed = true;
    for (const abortRequest of [...this.openRequests]) abortRequest();
  }

  async send(init: HttpsRequestInit): Promise<HttpsResponse> {
    const url = joinUrl(this.options.baseUrl, init.url);
    for (const [name, value] of Object.entries(init.query ?? {})) url.searchParams.set(name, value);
    const headers = new Headers(this.options.headers);
    for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value);
    let body: Uint8Array<ArrayBuffer> | string | undefined = init.body;
    if (init.json !== undefined) {
      body = JSON.stringify(init.json);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    const request: HttpsRequest = { method: init.method, path: init.url, url, headers };
    await this.options.onRequest?.(request);

    const target = `${init.method} ${url.origin}${url.pathname}`;
    const limits = { ...pickLimits(this.options), ...pickLimits(init) };
    if (this.closed) throw new HttpsFailure('unreachable', `连接已关闭（${target}）`);

    const controller = new AbortController();
    let cause: AbortCause | undefined;
    const abort = (reason: AbortCause): void => {
      if (cause !== undefined) return;
      cause = reason;
      controller.abort();
    };
    const onClose = (): void => {
      abort({ kind: 'closed' });
    };
    const onCancel = (): void => {
      abort({ kind: 'cancelled' });
    };
    this.openRequests.add(onClose);
    init.signal?.addEventListener('abort', onCancel);
    if (init.signal?.aborted === true) onCancel();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined, phase: HttpsPhase): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms !== undefined) {
        timer = setTimeout(() => {
          abort({ kind: 'timeout', phase });
        }, ms);
      }
    };
    // The head limit counts from the start, connection set-up included; the connect limit alone
    // bounds the head only when no head limit is given.
    const headBudget = limits.headersTimeoutMs ?? limits.connectTimeoutMs;
    const failureOf = (error: unknown, status?: number): HttpsFailure => {
      if (error instanceof HttpsFailure) return error;
      const c = cause;
      if (c?.kind === 'timeout') {
        return new HttpsFailure('timeout', `请求超时（${target}）`, { phase: c.phase, status, cause: error });
      }
      if (c?.kind === 'closed') return new HttpsFailure('unreachable', `连接已关闭（${target}）`, { status, cause: error });
      if (c?.kind === 'cancelled') return new HttpsFailure('cancelled', `请求已取消（${target}）`, { status, cause: error });
      return new HttpsFailure('unreachable', `无法连接服务器（${target}）`, { status, cause: error });
    };

    try {
      arm(headBudget, limits.headersTimeoutMs === undefined ? 'connect' : 'headers');
      let reply: Response;
      try {
        reply = await fetch(url, {
          method: init.method,
          headers,
          body: init.method === 'GET' || init.method === 'HEAD' ? undefined : body,
          signal: controller.signal,
          redirect: 'follow',
        });
      } catch (error) {
        throw failureOf(error);
      }
      arm(limits.bodyTimeoutMs, 'body');
      let bytes: Uint8Array;
      try {
        bytes = await readBody(reply, limits.maxBodyBytes, target);
      } catch (error) {
        throw failureOf(error, reply.status);
      }
      const response = new HttpsResponse(reply.status, reply.headers, bytes, target);
      if (init.acceptStatus !== undefined && !init.acceptStatus(response.status)) {
        throw new HttpsFailure('status', `服务器响应错误（HTTP ${response.status}，${target}）`, { response });
      }
      return response;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.openRequests.delete(onClose);
      init.signal?.removeEventListener('abort', onCancel);
    }
  }
}

function pickLimits(source: HttpsLimits): HttpsLimits {
  const out: HttpsLimits = {};
  if (source.connectTimeoutMs !== undefined) out.connectTimeoutMs = source.connectTimeoutMs;
  if (source.headersTimeoutMs !== undefined) out.headersTimeoutMs = source.headersTimeoutMs;
  if (source.bodyTimeoutMs !== undefined) out.bodyTimeoutMs = source.bodyTimeoutMs;
  if (source.maxBodyBytes !== undefined) out.maxBodyBytes = source.maxBodyBytes;
  return out;
}

async function readBody(reply: Response, maxBytes: number | undefined, target: string): Promise<Uint8Array> {
  if (reply.body === null) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (maxBytes !== undefined && total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpsFailure('bad_response', `响应内容过大（${target}）`, { status: reply.status });
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

const fetchFactory: HttpsClientFactory = (options) => new FetchHttpsClient(options);
const factory = replaceable<HttpsClientFactory>(() => fetchFactory);

/** A new client with the given settings. */
export function createHttpsClient(options: HttpsClientOptions = {}): HttpsClient {
  return factory.get()(options);
}

/** Replaces the implementation (a phone build, tests); no argument restores fetch. */
export function replaceHttpsClientFactory(replacement?: HttpsClientFactory): void {
  factory.replace(replacement);
}
