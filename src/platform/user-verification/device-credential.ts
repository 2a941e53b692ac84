/** What the phone's lock keeps: there is no credential of the app's own, only the device's. */
export const DEVICE_CREDENTIAL = 'device';
