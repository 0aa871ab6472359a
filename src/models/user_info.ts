/** One subject: the identity details as entered, plus the profile of the capturing device. */
export class UserInfo {
  name: string | null = null;
  dateOfBirth: string | null = null;
  nidCardNumber: string | null = null;
  cameraMaxResolution: string | null = null;
  cameraMinResolution: string | null = null;
  cameraHasAutoFocus: string | null = null;
  deviceName: string | null = null;
  deviceManufacturer: string | null = null;
  deviceModel: string | null = null;
  deviceOSVersion: string | null = null;

  /** The wire encoding: compact JSON, the NID card number under "nidNo". */
  toJson(): string {
    return JSON.stringify({
      deviceName: this.deviceName,
      deviceManufacturer: this.deviceManufacturer,
      deviceModel: this.deviceModel,
      deviceOSVersion: this.deviceOSVersion,
      name: this.name,
      dateOfBirth: this.dateOfBirth,
      nidNo: this.nidCardNumber,
      cameraMaxResolution: this.cameraMaxResolution,
      cameraMinResolution: this.cameraMinResolution,
      cameraHasAutoFocus: this.cameraHasAutoFocus,
    });
  }

  /** The store encoding: the column values of a row, the NID card number under "nidCardNumber". */
  toMap(): UserInfoMap {
    return {
      deviceName: this.deviceName,
      deviceManufacturer: this.deviceManufacturer,
      deviceModel: this.deviceModel,
      deviceOSVersion: this.deviceOSVersion,
      name: this.name,
      dateOfBirth: this.dateOfBirth,
      nidCardNumber: this.nidCardNumber,
      cameraMaxResolution: this.cameraMaxResolution,
      cameraMinResolution: this.cameraMinResolution,
      cameraHasAutoFocus: this.cameraHasAutoFocus,
    };
  }

  /** Reads a row back. "nidNo" is not read; a present value that is not text is a TypeError. */
  static fromJson(map: Readonly<Record<string, unknown>>): UserInfo {
    const info = new UserInfo();
    info.name = readText(map, 'name');
    info.nidCardNumber = readText(map, 'nidCardNumber');
    info.dateOfBirth = readText(map, 'dateOfBirth');
    info.cameraHasAutoFocus = readText(map, 'cameraHasAutoFocus');
    info.cameraMaxResolution = readText(map, 'cameraMaxResolution');
    info.cameraMinResolution = readText(map, 'cameraMinResolution');
    info.deviceManufacturer = readText(map, 'deviceManufacturer');
    info.deviceModel = readText(map, 'deviceModel');
    info.deviceName = readText(map, 'deviceName');
    info.deviceOSVersion = readText(map, 'deviceOSVersion');
    return info;
  }
}

export type UserInfoMap = {
  deviceName: string | null;
  deviceManufacturer: string | null;
  deviceModel: string | null;
  deviceOSVersion: string | null;
  name: string | null;
  dateOfBirth: string | null;
  nidCardNumber: string | null;
  cameraMaxResolution: string | null;
  cameraMinResolution: string | null;
  cameraHasAutoFocus: string | null;
};

function readText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`UserInfo.${key} must be text, got ${typeof value}`);
  }
  return value;
}
