import { addIcons } from 'ionicons';
import {
  add,
  arrowDown,
  arrowUp,
  barcode,
  checkmark,
  close,
  copy,
  create,
  ellipsisVertical,
  pin,
  pinOutline,
  qrCode,
  refresh,
  reorderThree,
  search,
  swapVertical,
  trash,
} from 'ionicons/icons';

/** The icon names the screens use. Registered here, so Ionic never fetches an icon over the network. */
export function registerIcons(): void {
  addIcons({
    more: ellipsisVertical,
    add,
    barcode,
    create,
    trash,
    copy,
    checkmark,
    search,
    close,
    order: swapVertical,
    pin,
    unpin: pinOutline,
    reorder: reorderThree,
    'move-up': arrowUp,
    'move-down': arrowDown,
    refresh,
    'qr-code': qrCode,
  });
}
