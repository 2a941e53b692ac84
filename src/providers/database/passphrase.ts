/** The device passphrase: the UUID immediately followed by the serial number, if the device reports one. */
export function passphraseFrom(uuid: string, serial: string | undefined): string {
  return uuid + (serial ?? '');
}
