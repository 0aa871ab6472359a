import {
  defaultMessenger,
  MethodChannel,
  type MethodCall,
  type MethodCallHandler,
} from '../platform/method_channel';
import type { CameraComponentOptions } from './camera_component';
import { cameraChannelName } from '../models/camera_channel';

/**
 * Takes the camera channel at start-up without loading the camera component: most visits never
 * reach the camera, and its code would only delay the first screen. The first start request loads
 * the component, which then takes the channel over and answers that request and all later ones.
 * Answers a disposer, like installCameraComponent.
 */
export function installCameraOnDemand(options: CameraComponentOptions): () => void {
  const messenger = options.messenger ?? defaultMessenger;
  const channel = new MethodChannel(cameraChannelName, messenger, 'native');
  let loading: Promise<MethodCallHandler> | null = null;
  let disposeComponent: (() => void) | null = null;
  let disposed = false;

  const load = (): Promise<MethodCallHandler> =>
    import('./camera_component').then(
      ({ installCameraComponent }) => {
        if (disposed) throw new Error('The camera component has been removed');
        disposeComponent = installCameraComponent({ ...options, messenger });
        const handler = messenger.getHandler('native', cameraChannelName);
        if (handler === undefined) throw new Error('The camera component did not take the channel');
        return handler;
      },
      (error: unknown) => {
        // A failed download is tried again at the next request.
        loading = null;
        throw error;
      },
    );

  const onFirstRequest = async (call: MethodCall): Promise<unknown> => {
    loading ??= load();
    return (await loading)(call);
  };

  channel.setMethodCallHandler(onFirstRequest);
  return () => {
    disposed = true;
    if (channel.hasHandler(onFirstRequest)) channel.setMethodCallHandler(null);
    disposeComponent?.();
  };
}
