import { addIcons } from 'ionicons';
import { add, barcode, checkmark, copy, create, ellipsisVertical, qrCode, trash } from 'ionicons/icons';

/** The icon names the screens use. Registered here, so Ionic never fetches an icon over the network. */
export function registerIcons(): void {
  addIcons({ more: ellipsisVertical, add, barcode, create, trash, copy, checkmark, 'qr-code': qrCode });
}
