/*
 * Checks the channel by joining an app end and a native end through one messenger. A call travels
 * from invokeMethod to the handler installed on the opposite side, and its result or error comes
 * back as a settled promise. Real timers are used, so each test simply awaits the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  BinaryMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  notImplemented,
} from './method_channel';

const name = 'net.velmora.tarnwell/camera';

/**
 * A fresh messenger for each pair keeps handlers from leaking between tests; the default one is
 * shared by all channels that name none.
 */
function pair() {
  const messenger = new BinaryMessenger();
  return {
    app: new MethodChannel(name, messenger, 'app'),
    native: new MethodChannel(name, messenger, 'native'),
  };
}

describe('MethodChannel', () => {
  it('delivers a call on a later task and answers with the handler result', async () => {
    const { app, native } = pair();
    const seen: unknown[] = [];
    native.setMethodCallHandler((call) => {
      seen.push(call);
      return { ok: true };
    });
    const answer = app.invokeMethod('startNidCam', 'nidFront');
    // Still empty because the handler runs from a setTimeout, after the current code has finished.
    expect(seen).toEqual([]);
    expect(await answer).toEqual({ ok: true });
    expect(seen).toEqual([{ method: 'startNidCam', arguments: 'nidFront' }]);
  });

  // The first entry of each row is only the title. A plain Error has no code of its own, so it
  // gets 'error' and null details.
  it.each([
    [
      'a PlatformException keeps its code, message and details',
      new PlatformException('busy', 'Camera busy', { a: 1 }),
      'busy',
      'Camera busy',
      { a: 1 },
    ],
    ['a plain Error becomes a PlatformException', new Error('broken'), 'error', 'broken', null],
  ])('%s', async (_name, thrown, code, message, details) => {
    const { app, native } = pair();
    native.setMethodCallHandler(() => {
      throw thrown;
    });
    const failure = await app.invokeMethod('startSelfieCam', '{}').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code, message, details });
  });

  it('answers not implemented when nobody handles the method or the handler declines it', async () => {
    const { app, native } = pair();
    await expect(app.invokeMethod('startSelfieCam')).rejects.toBeInstanceOf(MissingPluginException);
    // Declining works by throwing a private symbol, which the messenger turns into the same
    // exception as having no handler at all.
    native.setMethodCallHandler(() => notImplemented());
    await expect(app.invokeMethod('zoom')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('removes a handler with null and tells whose handler is installed', async () => {
    const { app, native } = pair();
    const handler = () => 'x';
    app.setMethodCallHandler(handler);
    expect(app.hasHandler(handler)).toBe(true);
    // Handlers are kept per side, so a call from the native end reaches the one the app end
    // installed.
    expect(await native.invokeMethod('onPhotoTaken', '{}')).toBe('x');
    app.setMethodCallHandler(null);
    expect(app.hasHandler(handler)).toBe(false);
    await expect(native.invokeMethod('onPhotoTaken', '{}')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes values as JSON copies, so neither side shares objects', async () => {
    const { app, native } = pair();
    const sent = { list: [1, 2] };
    let received: unknown;
    native.setMethodCallHandler((call) => {
      received = call.arguments;
      return sent;
    });
    // The same object goes out as argument and comes back as result, so both directions are
    // checked for copying.
    const result = await app.invokeMethod('m', sent);
    expect(received).toEqual(sent);
    expect(received).not.toBe(sent);
    expect(result).not.toBe(sent);
  });
});
