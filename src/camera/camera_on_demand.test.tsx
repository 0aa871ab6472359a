/*
 * Drives the on-demand camera installer from the app's end of the channel, over a fresh messenger
 * for each setup. With no media devices and no recent tap, a start request gets as far as the
 * loaded component and fails there with no_camera, which proves the component answered. A missing
 * plugin error instead means that no handler took the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel, MissingPluginException } from '../platform/method_channel';
import { tmpdir } from 'node:os';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { installCameraOnDemand } from './camera_on_demand';
import { cameraChannelName } from '../models/camera_channel';

const disposers: (() => void)[] = [];

function setup() {
  const messenger = new BinaryMessenger();
  // No camera and no tap just before: the component itself answers a start with no_camera.
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: { isActive: false, hasBeenActive: true },
  });
  // The null matters: left undefined, mediaDevices would fall back to the navigator's own.
  const dispose = installCameraOnDemand({
    messenger,
    mediaDevices: null,
    fileSystem: createNodeFileSystem(tmpdir()),
  });
  disposers.push(dispose);
  const standIn = messenger.getHandler('native', cameraChannelName);
  const app = new MethodChannel(cameraChannelName, messenger, 'app');
  return {
    messenger,
    standIn,
    dispose,
    start: (method: string, argument: unknown) => app.invokeMethod(method, argument),
  };
}

afterEach(() => {
  // Emptying the list keeps a disposer from reaching the next test; a setup the test disposed
  // itself is disposed a second time here.
  for (const dispose of disposers.splice(0)) dispose();
  Reflect.deleteProperty(navigator, 'userActivation');
});

describe('installCameraOnDemand', () => {
  it('has the first start request answered by the loaded component, which then keeps the channel', async () => {
    const { start, messenger, standIn } = setup();
    await expect(start('startNidCam', 'nidFront')).rejects.toMatchObject({ code: 'no_camera' });
    expect(messenger.getHandler('native', cameraChannelName)).not.toBe(standIn);
    await expect(start('startNidCam', 'nidBack')).rejects.toMatchObject({ code: 'no_camera' });
    // The method name is parsed before the camera is looked for, so an unknown one does not end in
    // no_camera.
    await expect(start('startCam', 'nidFront')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('leaves the channel without a handler once disposed, before or after loading', async () => {
    const before = setup();
    before.dispose();
    await expect(before.start('startNidCam', 'nidFront')).rejects.toBeInstanceOf(MissingPluginException);

    const after = setup();
    await expect(after.start('startNidCam', 'nidFront')).rejects.toMatchObject({ code: 'no_camera' });
    after.dispose();
    await expect(after.start('startNidCam', 'nidFront')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
