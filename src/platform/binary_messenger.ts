// Named binary channels between the app and its native side, and the registry of native views.
// In the browser both ends live in this page (the browser build puts the web map host on the
// native side); on a phone a native plug-in would carry the same bytes.

import { replaceable } from './replaceable';

/** Answers one message; null (or an empty reply) means the channel is not handled. */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /**
   * Sends a message on a channel; resolves with the reply bytes, null when nobody handles it.
   * The bytes are handed over: the sender does not change them afterwards.
   */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or with null removes) the handler of a channel on this end. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

/** A native view made by a factory; dispose releases what it holds. */
export interface PlatformView {
  dispose(): void;
}

/** Makes the native view with the given id inside the given element. */
export type PlatformViewFactory = (viewId: number, creationParams: Uint8Array | null, element: HTMLElement) => PlatformView;

export interface PlatformViews {
  /** Native side: the factory for a view type. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): void;
  /** App side: creates a view of the type inside the container and reports its id. */
  create(viewType: string, creationParams: Uint8Array | null, container: HTMLElement): Promise<number>;
  /** App side: the view is gone; its native side releases it. */
  dispose(viewId: number): void;
}

export interface PlatformChannels {
  /** The app's end: sends to the native side, handles what the native side sends. */
  readonly app: BinaryMessenger;
  /** The native side's end. */
  readonly native: BinaryMessenger;
  readonly views: PlatformViews;
}

interface Delivery {
  channel: string;
  message: Uint8Array | null;
  reply: (bytes: Uint8Array | null) => void;
}

/** Reports a failure that no caller can receive (a throwing handler). */
function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

class MessengerEnd implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private readonly queue: Delivery[] = [];
  private head = 0;
  private scheduled = false;
  peer!: MessengerEnd;

  /** A wait before this end takes its first delivery (the native side loading). */
  constructor(private ready: (() => Promise<void>) | undefined) {}

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      this.peer.enqueue({ channel, message, reply: resolve });
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  private enqueue(delivery: Delivery): void {
    this.queue.push(delivery);
    if (this.scheduled) return;
    this.scheduled = true;
    const ready = this.ready;
    if (ready === undefined) {
      queueMicrotask(() => {
        this.drain();
      });
      return;
    }
    this.ready = undefined;
    ready().then(
      () => {
        this.drain();
      },
      (error: unknown) => {
        reportUncaught(error);
        this.drain();
      },
    );
  }

  private drain(): void {
    this.scheduled = false;
    while (this.head < this.queue.length) {
      const delivery = this.queue[this.head];
      this.head += 1;
      this.deliver(delivery);
    }
    this.queue.length = 0;
    this.head = 0;
  }

  private deliver({ channel, message, reply }: Delivery): void {
    const handler = this.handlers.get(channel);
    if (handler === undefined) {
      reply(null);
      return;
    }
    const answer = (bytes: Uint8Array | null): void => {
      reply(bytes === null || bytes.length === 0 ? null : bytes);
    };
    try {
      const result = handler(message);
      if (result instanceof Promise) {
        result.then(answer, (error: unknown) => {
          answer(null);
          reportUncaught(error);
        });
      } else {
        answer(result);
      }
    } catch (error) {
      answer(null);
      reportUncaught(error);
    }
  }
}

class ViewRegistry implements PlatformViews {
  private readonly factories = new Map<string, PlatformViewFactory>();
  private readonly views = new Map<number, { view: PlatformView; element: HTMLElement }>();
  private nextId = 0;

  constructor(private readonly ready: () => Promise<void>) {}

  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  async create(viewType: string, creationParams: Uint8Array | null, container: HTMLElement): Promise<number> {
    await this.ready();
    const factory = this.factories.get(viewType);
    if (factory === undefined) throw new Error(`No native view factory for the view type "${viewType}"`);
    const id = this.nextId;
    this.nextId += 1;
    const element = container.ownerDocument.createElement('div');
    element.style.width = '100%';
    element.style.height = '100%';
    element.dataset.viewId = String(id);
    container.appendChild(element);
    try {
      const view = factory(id, creationParams === null ? null : creationParams.slice(), element);
      this.views.set(id, { view, element });
    } catch (error) {
      element.remove();
      throw error;
    }
    return id;
  }

  dispose(viewId: number): void {
    const entry = this.views.get(viewId);
    if (entry === undefined) return;
    this.views.delete(viewId);
    try {
      entry.view.dispose();
    } finally {
      entry.element.remove();
    }
  }
}

export interface PlatformChannelsOptions {
  /** Runs once before the native side takes its first message or view (loads it). */
  prepareNativeSide?: () => Promise<void>;
}

/** A connected pair of ends and a view registry. */
export function createPlatformChannels(options: PlatformChannelsOptions = {}): PlatformChannels {
  let prepared: Promise<void> | undefined;
  const prepare = options.prepareNativeSide;
  const nativeReady = (): Promise<void> => {
    if (prepare === undefined) return Promise.resolve();
    prepared ??= prepare();
    return prepared;
  };
  const app = new MessengerEnd(undefined);
  const native = new MessengerEnd(prepare === undefined ? undefined : nativeReady);
  app.peer = native;
  native.peer = app;
  return { app, native, views: new ViewRegistry(nativeReady) };
}

/** Plain channels unless the build puts channels with a native side in place. */
const current = replaceable<PlatformChannels>(() => createPlatformChannels());

export function platformChannels(): PlatformChannels {
  return current.get();
}

/** Replaces the channels (tests, harness pages). */
export function replacePlatformChannels(replacement: PlatformChannels): void {
  current.replace(replacement);
}
