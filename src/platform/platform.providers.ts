import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppExit } from './app-exit';
import { BrowserAppExit, NativeAppExit } from './app-exit.impl';
import { BarcodeScanner } from './barcode-scanner';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { NativeBarcodeScanner } from './barcode-scanner.native';
import { ClipboardService } from './clipboard';
import { CapacitorClipboard } from './clipboard.impl';
import { DeviceInfo } from './device-info';
import { BrowserDeviceInfo, NativeDeviceInfo } from './device-info.impl';
import { Downloads } from './downloads';
import { BrowserDownloads } from './downloads.browser';
import { FilePicker } from './file-picker';
import { BrowserFilePicker } from './file-picker.browser';
import { NativeFilePicker } from './file-picker.native';
import { FileStore } from './file-store';
import { CapacitorFileStore } from './file-store.impl';
import { ImageCropper } from './image-cropper';
import { ModalImageCropper } from './image-cropper.impl';
import { Notices } from './notices';
import { ToastNotices } from './notices.impl';
import { PhotoLibrary } from './photo-library';
import { BrowserPhotoLibrary } from './photo-library.browser';
import { NativePhotoLibrary } from './photo-library.native';
import { PictureStore } from './picture-store';
import { BrowserPictureStore, NativePictureStore } from './picture-store.impl';
import { PlatformInfo } from './platform-info';
import { IonicPlatformInfo } from './platform-info.impl';
import { ShareSheet } from './share-sheet';
import { CapacitorShareSheet } from './share-sheet.impl';
import { SplashService } from './splash';
import { BrowserSplash, NativeSplash } from './splash.impl';
import { SqliteService } from './sqlite';
import { BrowserSqliteService } from './sqlite.browser';
import { NativeSqliteService } from './sqlite.native';
import { StatusBarService } from './status-bar';
import { BrowserStatusBar, NativeStatusBar } from './status-bar.impl';

/** Picks, once at start, the phone or the browser implementation of each platform service. */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  const pick = <T>(
    token: abstract new (...args: never[]) => T,
    phone: new () => T,
    browser: new () => T,
  ): Provider => ({
    provide: token,
    useClass: native ? phone : browser,
  });
  return [
    pick(StatusBarService, NativeStatusBar, BrowserStatusBar),
    pick(SplashService, NativeSplash, BrowserSplash),
    pick(SqliteService, NativeSqliteService, BrowserSqliteService),
    { provide: ClipboardService, useClass: CapacitorClipboard },
    pick(DeviceInfo, NativeDeviceInfo, BrowserDeviceInfo),
    pick(AppExit, NativeAppExit, BrowserAppExit),
    { provide: Notices, useClass: ToastNotices },
    { provide: PlatformInfo, useClass: IonicPlatformInfo },
    { provide: FileStore, useClass: CapacitorFileStore },
    { provide: ShareSheet, useClass: CapacitorShareSheet },
    { provide: BarcodeScanner, useClass: native ? NativeBarcodeScanner : BrowserBarcodeScanner },
    pick(PhotoLibrary, NativePhotoLibrary, BrowserPhotoLibrary),
    pick(PictureStore, NativePictureStore, BrowserPictureStore),
    { provide: ImageCropper, useClass: ModalImageCropper },
    pick(FilePicker, NativeFilePicker, BrowserFilePicker),
    // Only a desktop browser saves downloads; a phone writes the file and shares it.
    { provide: Downloads, useClass: BrowserDownloads },
  ];
}
