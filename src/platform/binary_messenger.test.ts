// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createPlatformChannels } from './binary_messenger';
import { MethodChannel, MissingPluginException } from './binary_messenger_method_channel';
import { MessageCorruptedError, PlatformException, standardMethodCodec } from './standard_codec';

const text = (bytes: Uint8Array | null): string => (bytes === null ? 'null' : new TextDecoder().decode(bytes));
const bytesOf = (value: string): Uint8Array => new TextEncoder().encode(value);

describe('binary messenger', () => {
  it('delivers both ways, asynchronously and in order, and answers unhandled channels with an empty reply', async () => {
    const { app, native } = createPlatformChannels();
    const seen: string[] = [];
    // This handler answers directly and the one for "back" through a promise, so both permitted
    // forms of answer are exercised.
    native.setMessageHandler('echo', (message) => {
      seen.push(text(message));
      return bytesOf(`native:${text(message)}`);
    });
    app.setMessageHandler('back', async (message) => {
      await Promise.resolve();
      return bytesOf(`app:${text(message)}`);
    });
    const replies = [app.send('echo', bytesOf('1')), app.send('echo', bytesOf('2')), app.send('echo', bytesOf('3'))];
    // `send` only queues. The first message schedules one microtask that drains the queue, so no
    // handler has run while this synchronous code continues, and all three messages go out in that
    // one drain.
    expect(seen).toEqual([]);
    expect((await Promise.all(replies)).map(text)).toEqual(['native:1', 'native:2', 'native:3']);
    expect(seen).toEqual(['1', '2', '3']);
    expect(text(await native.send('back', bytesOf('x')))).toBe('app:x');
    // Without a handler the delivery is answered with null, so the sender's promise settles
    // instead of waiting forever.
    expect(await app.send('nobody', bytesOf('x'))).toBeNull();
    native.setMessageHandler('echo', null);
    expect(await app.send('echo', bytesOf('x'))).toBeNull();
  });

  it('loads the native side once, before its first message or view', async () => {
    // The function uses `channels`, which is declared below it. That works because preparation
    // starts with the first message, after the assignment.
    const prepareNativeSide = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      channels.native.setMessageHandler('late', () => bytesOf('ready'));
    });
    const channels = createPlatformChannels({ prepareNativeSide });
    // Both messages are sent before the "late" handler exists. The first starts the preparation,
    // the second just joins the queue, and both are delivered once the handler is installed.
    // Draining earlier would answer them with null.
    const first = channels.app.send('late', null);
    const second = channels.app.send('late', null);
    expect((await Promise.all([first, second])).map(text)).toEqual(['ready', 'ready']);
    channels.views.registerViewFactory('t', () => ({ dispose: () => undefined }));
    // Creating a view waits for the same stored promise as the messages, so the count below stays
    // at one.
    await channels.views.create('t', null, document.createElement('div'));
    expect(prepareNativeSide).toHaveBeenCalledTimes(1);
  });
});

describe('native views', () => {
  it('creates views by type with their parameters inside the container and disposes them', async () => {
    const { views } = createPlatformChannels();
    const disposed: number[] = [];
    const made: { id: number; params: number[]; inContainer: boolean }[] = [];
    const container = document.createElement('div');
    // The parent is recorded while the factory runs, which shows that the element is already
    // attached by then.
    views.registerViewFactory('map', (id, params, element) => {
      made.push({ id, params: [...(params ?? [])], inContainer: element.parentElement === container });
      return { dispose: () => disposed.push(id) };
    });
    const first = await views.create('map', new Uint8Array([1, 2]), container);
    const second = await views.create('map', null, container);
    // Compared with the first id, so the test does not depend on where the numbering starts.
    expect(second).toBe(first + 1);
    expect(made).toEqual([
      { id: first, params: [1, 2], inContainer: true },
      { id: second, params: [], inContainer: true },
    ]);
    expect(container.children).toHaveLength(2);
    views.dispose(first);
    // The first call has removed the entry, so this one finds nothing and returns; the view's own
    // `dispose` runs once.
    views.dispose(first);
    expect(disposed).toEqual([first]);
    expect(container.children).toHaveLength(1);
    // The factory is looked up before the element is made, so an unknown type leaves nothing
    // behind in the container.
    await expect(views.create('other', null, container)).rejects.toThrow('No native view factory for the view type "other"');
  });

  it('removes the element of a view whose factory fails', async () => {
    const { views } = createPlatformChannels();
    const container = document.createElement('div');
    views.registerViewFactory('bad', () => {
      // By this point the element is in the container. `create` has to take it out again before
      // passing the error on, or an empty box would remain.
      throw new MessageCorruptedError('bad options');
    });
    await expect(views.create('bad', null, container)).rejects.toThrow('Message corrupted');
    expect(container.children).toHaveLength(0);
  });
});

describe('method channels', () => {
  // Both channels share the name "c" on opposite ends of one pair, so a call made on either
  // reaches the other's handler.
  function pair(): { app: MethodChannel; native: MethodChannel } {
    const channels = createPlatformChannels();
    return { app: new MethodChannel('c', channels.app), native: new MethodChannel('c', channels.native) };
  }

  it('carries a call and its result', async () => {
    const { app, native } = pair();
    native.setMethodCallHandler((call) => ({ got: call.method, args: call.args }));
    // The handler returns a plain object, but the caller receives a Map: the value crosses as
    // bytes and is rebuilt by the codec.
    expect(await app.invokeMethod('hello', [1, 'two'])).toEqual(new Map<string, unknown>([['got', 'hello'], ['args', [1, 'two']]]));
  });

  it('turns error answers, missing handlers and failures into the caller\'s errors', async () => {
    const { app, native } = pair();
    // No handler is installed yet, so the messenger's null reply is what becomes this exception.
    await expect(app.invokeMethod('any')).rejects.toThrow(MissingPluginException);
    native.setMethodCallHandler((call) => {
      if (call.method === 'platform') throw new PlatformException('E1', 'said no', [1]);
      if (call.method === 'missing') throw new MissingPluginException('no');
      throw new Error('broke');
    });
    await expect(app.invokeMethod('platform')).rejects.toMatchObject({ code: 'E1', message: 'said no', details: [1] });
    // The handler's own text "no" does not decide the message; the caller sees the method and
    // channel names.
    await expect(app.invokeMethod('missing')).rejects.toThrow(/not implemented: method missing on channel c/);
    // An ordinary error has no code of its own, so it arrives under the general code "error" with
    // its message kept.
    await expect(app.invokeMethod('other')).rejects.toMatchObject({ code: 'error', message: 'broke' });
  });

  it('answers a call that cannot be decoded with an error and never runs the handler', async () => {
    const channels = createPlatformChannels();
    const handler = vi.fn(() => null);
    new MethodChannel('c', channels.native).setMethodCallHandler(handler);
    // The bytes go straight through the messenger, because `invokeMethod` would encode a
    // well-formed call.
    const reply = await channels.app.send('c', new Uint8Array([7, 5, 0x61]));
    // The reply is an error envelope, not null; null would tell the caller that no handler exists.
    expect(() => standardMethodCodec.decodeEnvelope(reply!)).toThrow(PlatformException);
    expect(handler).not.toHaveBeenCalled();
  });

  it('fails the call, without sending it, when its arguments cannot be encoded', async () => {
    const { app, native } = pair();
    const handler = vi.fn(() => null);
    native.setMethodCallHandler(handler);
    let sent: Promise<unknown> | undefined;
    // The failure must arrive as a rejected promise. A synchronous throw would bypass callers that
    // handle only rejections, so the call itself is checked first and the promise afterwards.
    expect(() => {
      sent = app.invokeMethod('x', new Date(0));
    }).not.toThrow();
    await expect(sent).rejects.toThrow(/Unsupported value/);
    expect(handler).not.toHaveBeenCalled();
  });

  // The result is encoded after the handler has finished, either directly or once its promise
  // resolves. Each path has to turn an encoding failure into an error answer for the caller.
  it.each([
    ['at once', () => new Date(0)],
    ['later', () => Promise.resolve(new Date(0))],
  ])('answers with an error when the handler\'s result, given %s, cannot be encoded', async (_when, result) => {
    const { app, native } = pair();
    native.setMethodCallHandler(result);
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: 'error', message: expect.stringMatching(/Unsupported value/) as unknown });
  });
});
