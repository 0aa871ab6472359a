/** The device profile; each part is empty text when the platform does not tell it. */
export interface DeviceProfile {
  brand: string;
  manufacturer: string;
  model: string;
  osRelease: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceProfile>;
}

const webModule = () => import('./device_info.web');

/** The browser's device information, whose code comes after the first screen (see preloadDeviceInfo). */
export const deviceInfoOnDemand: DeviceInfo = {
  read: async () => (await webModule()).webDeviceInfo.read(),
};

/** Loads the device information's code ahead of the first NEXT. */
export async function preloadDeviceInfo(): Promise<void> {
  await webModule().catch(() => undefined);
}
