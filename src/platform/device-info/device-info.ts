/** The device's identity, from which the store builds its passphrase. */
export interface DeviceIdentity {
  uuid: string;
  /** Capacitor reports no serial number; browsers have none either. */
  serial: string | undefined;
}

export abstract class DeviceInfo {
  abstract identity(): Promise<DeviceIdentity>;
}
