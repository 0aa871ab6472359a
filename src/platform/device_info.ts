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
