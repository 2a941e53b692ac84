import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.authenticator.totp',
  appName: 'Authenticator',
  // The production build of `ng build` (angular.json writes the browser files straight into it).
  webDir: 'dist/app',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself as soon as the platform is ready, without waiting for the
      // store or the list.
      launchAutoHide: false,
      backgroundColor: '#b3000f',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#92000c',
      style: 'DARK',
    },
    CapacitorSQLite: {
      // Outside Documents, so data.db never shows in the Files app beside the backup file; the plugin also
      // excludes this folder from iCloud backup (its keys would not decrypt on another phone).
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      // The keys are encrypted by the app; SQLCipher's own encryption stays off.
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
