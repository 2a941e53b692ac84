import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppExit } from './app-exit/app-exit';
import { BrowserAppExit } from './app-exit/app-exit.browser';
import { NativeAppExit } from './app-exit/app-exit.native';
import { BackgroundWatch } from './background-watch/background-watch';
import { BrowserBackgroundWatch } from './background-watch/background-watch.browser';
import { NativeBackgroundWatch } from './background-watch/background-watch.native';
import { BackupFolder } from './backup-folder/backup-folder';
import { BrowserBackupFolder } from './backup-folder/backup-folder.browser';
import { AndroidBackupFolder } from './backup-folder/backup-folder.android';
import { IosBackupFolder } from './backup-folder/backup-folder.ios';
import { BarcodeScanner } from './barcode-scanner/barcode-scanner';
import { BrowserBarcodeScanner } from './barcode-scanner/barcode-scanner.browser';
import { NativeBarcodeScanner } from './barcode-scanner/barcode-scanner.native';
import { Clipboard } from './clipboard/clipboard';
import { CommonClipboard } from './clipboard/clipboard.common';
import { DeviceInfo } from './device-info/device-info';
import { BrowserDeviceInfo } from './device-info/device-info.browser';
import { NativeDeviceInfo } from './device-info/device-info.native';
import { Downloads } from './downloads/downloads';
import { BrowserDownloads } from './downloads/downloads.browser';
import { FilePicker } from './file-picker/file-picker';
import { BrowserFilePicker } from './file-picker/file-picker.browser';
import { NativeFilePicker } from './file-picker/file-picker.native';
import { FileStore } from './file-store/file-store';
import { CommonFileStore } from './file-store/file-store.common';
import { ImageCropper } from './image-cropper/image-cropper';
import { CommonImageCropper } from './image-cropper/image-cropper.common';
import { Notices } from './notices/notices';
import { CommonNotices } from './notices/notices.common';
import { PhotoLibrary } from './photo-library/photo-library';
import { BrowserPhotoLibrary } from './photo-library/photo-library.browser';
import { NativePhotoLibrary } from './photo-library/photo-library.native';
import { PictureStore } from './picture-store/picture-store';
import { BrowserPictureStore } from './picture-store/picture-store.browser';
import { NativePictureStore } from './picture-store/picture-store.native';
import { PlatformInfo } from './platform-info/platform-info';
import { CommonPlatformInfo } from './platform-info/platform-info.common';
import { SecureStorage } from './secure-storage/secure-storage';
import { BrowserSecureStorage } from './secure-storage/secure-storage.browser';
import { NativeSecureStorage } from './secure-storage/secure-storage.native';
import { ShareSheet } from './share-sheet/share-sheet';
import { CommonShareSheet } from './share-sheet/share-sheet.common';
import { SplashScreen } from './splash/splash';
import { BrowserSplashScreen } from './splash/splash.browser';
import { NativeSplashScreen } from './splash/splash.native';
import { Sqlite } from './sqlite/sqlite';
import { BrowserSqlite } from './sqlite/sqlite.browser';
import { NativeSqlite } from './sqlite/sqlite.native';
import { StatusBar } from './status-bar/status-bar';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { NativeStatusBar } from './status-bar/status-bar.native';
import { UserVerification } from './user-verification/user-verification';
import { BrowserUserVerification } from './user-verification/user-verification.browser';
import { NativeUserVerification } from './user-verification/user-verification.native';

type Implementation<T> = new (...args: never[]) => T;

/**
 * Picks, once at start, the phone or the browser implementation of each platform service. A service
 * with one implementation for both (in its "x.common.ts") names it once; one that differs between
 * Android and iOS picks by `platform`.
 */
export function platformProviders(
  native = Capacitor.isNativePlatform(),
  platform = Capacitor.getPlatform(),
): Provider[] {
  const pick = <T>(
    token: abstract new (...args: never[]) => T,
    phone: Implementation<T>,
    browser: Implementation<T> = phone,
  ): Provider => ({
    provide: token,
    useClass: native ? phone : browser,
  });
  return [
    pick(StatusBar, NativeStatusBar, BrowserStatusBar),
    pick(SplashScreen, NativeSplashScreen, BrowserSplashScreen),
    pick(Sqlite, NativeSqlite, BrowserSqlite),
    pick(Clipboard, CommonClipboard),
    pick(DeviceInfo, NativeDeviceInfo, BrowserDeviceInfo),
    pick(AppExit, NativeAppExit, BrowserAppExit),
    pick(Notices, CommonNotices),
    pick(PlatformInfo, CommonPlatformInfo),
    pick(FileStore, CommonFileStore),
    pick(ShareSheet, CommonShareSheet),
    pick(BarcodeScanner, NativeBarcodeScanner, BrowserBarcodeScanner),
    pick(PhotoLibrary, NativePhotoLibrary, BrowserPhotoLibrary),
    pick(PictureStore, NativePictureStore, BrowserPictureStore),
    pick(ImageCropper, CommonImageCropper),
    pick(UserVerification, NativeUserVerification, BrowserUserVerification),
    pick(SecureStorage, NativeSecureStorage, BrowserSecureStorage),
    pick(BackgroundWatch, NativeBackgroundWatch, BrowserBackgroundWatch),
    pick(FilePicker, NativeFilePicker, BrowserFilePicker),
    pick(BackupFolder, platform === 'ios' ? IosBackupFolder : AndroidBackupFolder, BrowserBackupFolder),
    // Only a browser saves downloads; the phone shell writes the file and shares it.
    { provide: Downloads, useClass: BrowserDownloads },
  ];
}
