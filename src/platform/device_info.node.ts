import type { DeviceInfo, DeviceProfile } from './device_info';

/** The profile that tests and the local tools report for "this device". */
export const fixedDeviceProfile: Readonly<DeviceProfile> = Object.freeze({
  brand: 'Quillon',
  manufacturer: 'Quillon Devices',
  model: 'QX-200',
  osRelease: '14',
});

/** A device that always reports the given profile (a fresh copy per read). */
export function createFixedDeviceInfo(profile: Readonly<DeviceProfile> = fixedDeviceProfile) {
  return {
    read: () => Promise.resolve({ ...profile }),
  } satisfies DeviceInfo;
}
