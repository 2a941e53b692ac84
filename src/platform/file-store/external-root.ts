import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory } from '@capacitor/filesystem';

/** Android 11: from here on an app may write to the shared Documents folder without a permission. */
const ANDROID_11_SDK = 30;

/**
 * Where backups go. The app's external files folder on Android is deleted with the app, so from
 * Android 11 on they go to the shared Documents folder, which stays; older versions keep the app's
 * folder, as Documents needs a storage permission there. iOS: the app's Documents, shown by Files.
 */
export async function externalRoot(): Promise<Directory> {
  const platform = Capacitor.getPlatform();
  if (platform === 'ios') return Directory.Documents;
  if (platform === 'android') {
    try {
      const { androidSDKVersion } = await Device.getInfo();
      if ((androidSDKVersion ?? 0) >= ANDROID_11_SDK) return Directory.Documents;
    } catch {
      // Unknown version: the folder that every version can write to.
    }
  }
  return Directory.External;
}
