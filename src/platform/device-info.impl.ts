import { Device } from '@capacitor/device';
import { DeviceIdentity, DeviceInfo } from './device-info';

/** The phone's identifier. Capacitor reports no serial number, so that part stays empty. */
export class NativeDeviceInfo extends DeviceInfo {
  async identity(): Promise<DeviceIdentity> {
    const { identifier } = await Device.getId();
    return { uuid: identifier, serial: undefined };
  }
}

const BROWSER_ID_KEY = 'authenticator.device-id';

/** A browser has no device id: a random UUID is made once and kept with the site's data. */
export class BrowserDeviceInfo extends DeviceInfo {
  async identity(): Promise<DeviceIdentity> {
    let uuid = localStorage.getItem(BROWSER_ID_KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
      localStorage.setItem(BROWSER_ID_KEY, uuid);
    }
    return { uuid, serial: undefined };
  }
}
