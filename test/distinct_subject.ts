import { UserInfo } from '../src/models/user_info';

/** A subject whose every field holds a value no other field holds, so a field kept in another's place shows. */
export function distinctSubject(): UserInfo {
  return Object.assign(new UserInfo(), {
    name: 'ÁNGEL ÖZ',
    dateOfBirth: '5-3-1990',
    nidCardNumber: '1234567890',
    cameraMaxResolution: '4032x3024',
    cameraMinResolution: '640x480',
    cameraHasAutoFocus: 'true',
    deviceName: 'Pixel',
    deviceManufacturer: 'Google',
    deviceModel: 'Pixel 8',
    deviceOSVersion: '14',
  });
}
