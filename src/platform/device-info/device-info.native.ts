import { Device } from '@capacitor/device';
import { DeviceIdentity, DeviceInfo } from './device-info';

/** The phone's identifier. Capacitor reports no serial number, so that part stays empty. */
export class NativeDeviceInfo extends DeviceInfo {
  async identity(): Promise<DeviceIdentity> {
    const { identifier } = await Device.getId();
    return { uuid: identifier, serial: undefined };
  }
}
