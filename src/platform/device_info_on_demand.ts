import type { DeviceInfo } from './device_info';

const webModule = () => import('./device_info.web');

/** The browser's device information, whose code comes after the first screen (see preloadDeviceInfo). */
export const deviceInfoOnDemand = {
  read: async () => (await webModule()).webDeviceInfo.read(),
} satisfies DeviceInfo;

/** Loads the device information's code ahead of the first NEXT. */
export async function preloadDeviceInfo(): Promise<void> {
  await webModule().catch(() => undefined);
}
