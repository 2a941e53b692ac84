import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppExit } from './app-exit/app-exit';
import { BrowserAppExit } from './app-exit/app-exit.browser';
import { NativeAppExit } from './app-exit/app-exit.native';
import { BackgroundWatch } from './background-watch/background-watch';
import { BrowserBackgroundWatch } from './background-watch/background-watch.browser';
import { NativeBackgroundWatch } from './background-watch/background-watch.native';
import { BarcodeScanner } from './barcode-scanner/barcode-scanner';
import { BrowserBarcodeScanner } from './barcode-scanner/barcode-scanner.browser';
import { NativeBarcodeScanner } from './barcode-scanner/barcode-scanner.native';
import { ClipboardService } from './clipboard/clipboard';
import { CapacitorClipboard } from './clipboard/clipboard.impl';
import { DeviceInfo } from './device-info/device-info';
import { BrowserDeviceInfo } from './device-info/device-info.browser';
import { NativeDeviceInfo } from './device-info/device-info.native';
import { Downloads } from './downloads/downloads';
import { BrowserDownloads } from './downloads/downloads.browser';
import { FilePicker } from './file-picker/file-picker';
import { BrowserFilePicker } from './file-picker/file-picker.browser';
import { NativeFilePicker } from './file-picker/file-picker.native';
import { FileStore } from './file-store/file-store';
import { CapacitorFileStore } from './file-store/file-store.impl';
import { ImageCropper } from './image-cropper/image-cropper';
import { ModalImageCropper } from './image-cropper/image-cropper.impl';
import { Notices } from './notices/notices';
import { ToastNotices } from './notices/notices.impl';
import { PhotoLibrary } from './photo-library/photo-library';
import { BrowserPhotoLibrary } from './photo-library/photo-library.browser';
import { NativePhotoLibrary } from './photo-library/photo-library.native';
import { PictureStore } from './picture-store/picture-store';
import { BrowserPictureStore } from './picture-store/picture-store.browser';
import { NativePictureStore } from './picture-store/picture-store.native';
import { PlatformInfo } from './platform-info/platform-info';
import { IonicPlatformInfo } from './platform-info/platform-info.impl';
import { ShareSheet } from './share-sheet/share-sheet';
import { CapacitorShareSheet } from './share-sheet/share-sheet.impl';
import { SplashService } from './splash/splash';
import { BrowserSplash } from './splash/splash.browser';
import { NativeSplash } from './splash/splash.native';
import { SqliteService } from './sqlite/sqlite';
import { BrowserSqliteService } from './sqlite/sqlite.browser';
import { NativeSqliteService } from './sqlite/sqlite.native';
import { StatusBarService } from './status-bar/status-bar';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { NativeStatusBar } from './status-bar/status-bar.native';
import { UserVerification } from './user-verification/user-verification';
import { BrowserUserVerification } from './user-verification/user-verification.browser';
import { NativeUserVerification } from './user-verification/user-verification.native';

type Implementation<T> = new (...args: never[]) => T;

/**
 * Picks, once at start, the phone or the browser implementation of each platform service. A service
 * with one implementation for both (in its "x.impl.ts") names it once.
 */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  const pick = <T>(
    token: abstract new (...args: never[]) => T,
    phone: Implementation<T>,
    browser: Implementation<T> = phone,
  ): Provider => ({
    provide: token,
    useClass: native ? phone : browser,
  });
  return [
    pick(StatusBarService, NativeStatusBar, BrowserStatusBar),
    pick(SplashService, NativeSplash, BrowserSplash),
    pick(SqliteService, NativeSqliteService, BrowserSqliteService),
    pick(ClipboardService, CapacitorClipboard),
    pick(DeviceInfo, NativeDeviceInfo, BrowserDeviceInfo),
    pick(AppExit, NativeAppExit, BrowserAppExit),
    pick(Notices, ToastNotices),
    pick(PlatformInfo, IonicPlatformInfo),
    pick(FileStore, CapacitorFileStore),
    pick(ShareSheet, CapacitorShareSheet),
    pick(BarcodeScanner, NativeBarcodeScanner, BrowserBarcodeScanner),
    pick(PhotoLibrary, NativePhotoLibrary, BrowserPhotoLibrary),
    pick(PictureStore, NativePictureStore, BrowserPictureStore),
    pick(ImageCropper, ModalImageCropper),
    pick(UserVerification, NativeUserVerification, BrowserUserVerification),
    pick(BackgroundWatch, NativeBackgroundWatch, BrowserBackgroundWatch),
    pick(FilePicker, NativeFilePicker, BrowserFilePicker),
    // Only a desktop browser saves downloads; a phone writes the file and shares it.
    { provide: Downloads, useClass: BrowserDownloads },
  ];
}
