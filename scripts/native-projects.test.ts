// Checks the committed Android and iOS projects against what the app needs and promises: the permissions,
// the backup exclusion, the file-sharing keys, the icons, and that both projects run the web build.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The attributes of every `<tag ...>` in an XML text, comments left out. */
function elements(text: string, tag: string): Record<string, string>[] {
  const bare = text.replace(/<!--[\s\S]*?-->/g, '');
  return [...bare.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
  );
}

/** The text between `<tag>` and `</tag>`, or '' when there is none. */
const section = (text: string, tag: string) =>
  new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(text)?.[1] ?? '';

const ANDROID_MAIN = 'android/app/src/main';
const INFO_PLIST = 'ios/App/App/Info.plist';

const KEPT_PERMISSIONS = ['android.permission.CAMERA'];
const REMOVED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

function usesPermissions(manifestPath: string): { name: string; removed: boolean }[] {
  return elements(read(manifestPath), 'uses-permission').map((element) => ({
    name: element['android:name'] ?? '',
    removed: element['tools:node'] === 'remove',
  }));
}

/** The value after `<key>name</key>` in a plist: a string, a boolean, or undefined when absent. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<true\\s*/>|<false\\s*/>|<string>([^<]*)</string>)`).exec(
    plist,
  );
  if (!match) return undefined;
  if (match[1].startsWith('<true')) return true;
  if (match[1].startsWith('<false')) return false;
  return match[2];
}

/** Width, height and whether a PNG has an alpha channel (colour types 4 and 6), from its header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: bytes[25] === 4 || bytes[25] === 6,
  };
}

describe('Capacitor configuration', () => {
  it('names the app and runs the web build that ng build writes', () => {
    expect(config.appId).toBe('app.authenticator.totp');
    expect(config.appName).toBe('Authenticator');
    expect(config.webDir).toBe('dist/app');
    const build = JSON.parse(read('angular.json')).projects.app.architect.build.options;
    expect(build.outputPath).toEqual({ base: config.webDir, browser: '' });
  });

  it('keeps the splash screen up until the app hides it, and the status bar off the web view', () => {
    expect(config.plugins?.['SplashScreen']?.['launchAutoHide']).toBe(false);
    expect(config.plugins?.['StatusBar']?.['overlaysWebView']).toBe(false);
  });

  it('gives both native projects the same app id and name', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const strings = read(`${ANDROID_MAIN}/res/values/strings.xml`);
    expect(/<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1]).toBe(config.appName);
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds.map((m) => m[1]))).toEqual(new Set([config.appId]));
    expect(plistValue(read(INFO_PLIST), 'CFBundleDisplayName')).toBe(config.appName);
  });
});

describe('Android manifest', () => {
  const permissions = usesPermissions(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const kept = permissions.filter((p) => !p.removed).map((p) => p.name);
  const removed = permissions.filter((p) => p.removed).map((p) => p.name);

  it('asks for the camera and nothing else', () => {
    expect(kept.sort()).toEqual([...KEPT_PERMISSIONS].sort());
  });

  it('strips network and storage permissions that libraries might merge in', () => {
    expect(removed.sort()).toEqual([...REMOVED_PERMISSIONS].sort());
    expect(kept).not.toContain('android.permission.INTERNET');
  });

  it('leaves no permission of an installed plugin unaccounted for', () => {
    const packageJson = JSON.parse(read('package.json'));
    const pluginManifests = Object.keys(packageJson.dependencies)
      .map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`)
      .filter((path) => existsSync(join(root, path)));
    expect(pluginManifests.length).toBeGreaterThan(0);
    const accounted = new Set([...KEPT_PERMISSIONS, ...REMOVED_PERMISSIONS]);
    const unaccounted = pluginManifests.flatMap((path) =>
      usesPermissions(path)
        .filter((p) => !accounted.has(p.name))
        .map((p) => `${path}: ${p.name}`),
    );
    expect(unaccounted).toEqual([]);
  });

  it('keeps the camera optional, so that phones without one can install the app', () => {
    const feature = elements(read(`${ANDROID_MAIN}/AndroidManifest.xml`), 'uses-feature').find(
      (element) => element['android:name'] === 'android.hardware.camera',
    );
    expect(feature?.['android:required']).toBe('false');
  });
});

describe('Android backup exclusion', () => {
  const [application] = elements(read(`${ANDROID_MAIN}/AndroidManifest.xml`), 'application');
  const excluded = (path: string, tag: string) =>
    elements(section(read(path), tag), 'exclude').map((element) => element['domain']);

  it('turns cloud backup off', () => {
    expect(application['android:allowBackup']).toBe('false');
  });

  it.each([
    ['android:dataExtractionRules', 'data_extraction_rules', 'cloud-backup'],
    ['android:dataExtractionRules', 'data_extraction_rules', 'device-transfer'],
    ['android:fullBackupContent', 'backup_rules', 'full-backup-content'],
  ])('%s keeps the database out of %s › %s', (attribute, file, tag) => {
    expect(application[attribute]).toBe(`@xml/${file}`);
    expect(excluded(`${ANDROID_MAIN}/res/xml/${file}.xml`, tag)).toContain('database');
  });

  it('never sends the plain-text backup file to the cloud', () => {
    expect(excluded(`${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`, 'cloud-backup')).toContain(
      'external',
    );
    expect(excluded(`${ANDROID_MAIN}/res/xml/backup_rules.xml`, 'full-backup-content')).toContain('external');
  });
});

describe('The vault secret on a phone', () => {
  const plugin = 'node_modules/@aparajita/capacitor-secure-storage';

  it('builds the secure-storage plugin into both projects, beside the biometric one', () => {
    for (const name of ['biometric-auth', 'secure-storage']) {
      expect(read('android/capacitor.settings.gradle')).toContain(`include ':aparajita-capacitor-${name}'`);
      expect(read('android/app/capacitor.build.gradle')).toContain(
        `implementation project(':aparajita-capacitor-${name}')`,
      );
    }
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of ['AparajitaCapacitorBiometricAuth', 'AparajitaCapacitorSecureStorage']) {
      expect(swift).toContain(`.product(name: "${name}", package: "${name}")`);
    }
  });

  it('registers no plugin the app does not depend on (the storage plugin’s own keyboard one included)', () => {
    const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const settings = read('android/capacitor.settings.gradle');
    // Each plugin's Android project; Capacitor's own (…/@capacitor/android/capacitor) is not one.
    const projects = [...settings.matchAll(/node_modules\/(@[^/]+\/[^/]+)\/android'\)/g)].map(
      ([, name]) => name,
    );
    expect(projects.length).toBeGreaterThan(5);
    for (const name of projects) expect(Object.keys(packageJson.dependencies)).toContain(name);
    expect(read('ios/App/CapApp-SPM/Package.swift')).not.toMatch(/keyboard/i);
  });

  it('keeps it on Android under an AES key of the Android Keystore, in a store left out of backups', () => {
    const java = read(
      `${plugin}/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java`,
    );
    expect(java).toContain('"AndroidKeyStore"');
    expect(java).toContain('"AES/GCM/NoPadding"');
    expect(java).toContain('"WSSecureStorageSharedPreferences"');
    for (const [file, tag] of [
      ['data_extraction_rules', 'cloud-backup'],
      ['data_extraction_rules', 'device-transfer'],
      ['backup_rules', 'full-backup-content'],
    ] as const) {
      const rules = elements(section(read(`${ANDROID_MAIN}/res/xml/${file}.xml`), tag), 'exclude');
      expect(rules).toContainEqual({ domain: 'sharedpref', path: 'WSSecureStorageSharedPreferences.xml' });
    }
  });

  it('keeps it on iOS in the Keychain, with the this-device-only access the app asks for', () => {
    const swift = read(`${plugin}/ios/Sources/SecureStoragePlugin/Plugin.swift`);
    expect(swift).toContain('accessibleWhenUnlockedThisDeviceOnly');
    const definitions = read(`${plugin}/dist/esm/definitions.js`);
    expect(definitions).toMatch(/whenUnlockedThisDeviceOnly"?\]? = 1/);
  });
});

describe('iOS Info.plist', () => {
  const plist = read(INFO_PLIST);

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSFaceIDUsageDescription'])(
    'explains %s',
    (key) => {
      const text = plistValue(plist, key);
      expect(typeof text).toBe('string');
      expect((text as string).trim().length).toBeGreaterThan(10);
    },
  );

  it('asks for no other protected resource', () => {
    const asked = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort();
    expect(asked).toEqual([
      'NSCameraUsageDescription',
      'NSFaceIDUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
  });

  it.each(['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'])(
    'sets %s, so that the backup in Documents shows in the Files app',
    (key) => {
      expect(plistValue(plist, key)).toBe(true);
    },
  );

  it('keeps the database out of Documents', () => {
    expect(config.plugins?.['CapacitorSQLite']?.['iosDatabaseLocation']).toBe('Library/CapacitorDatabase');
  });
});

/** Source text without its comments, so that a commented-out line does not count. */
const code = (path: string) =>
  read(path)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');

/** The body of the first `func name(` in Swift source, up to its closing brace at the same indent. */
function swiftFunction(text: string, name: string): string {
  const match = new RegExp(`^( *)func ${name}\\([^\\n]*\\{\\n([\\s\\S]*?)^\\1\\}`, 'm').exec(text);
  return match?.[2] ?? '';
}

describe('No codes in screenshots or the app switcher', () => {
  it('sets FLAG_SECURE on the Android activity as it is created', () => {
    const activity = code(`${ANDROID_MAIN}/java/app/authenticator/totp/MainActivity.java`);
    const onCreate = /void onCreate\(Bundle [^)]*\)\s*\{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    expect(onCreate).toMatch(
      /getWindow\(\)\s*\.\s*(setFlags|addFlags)\(\s*WindowManager\.LayoutParams\.FLAG_SECURE\b/,
    );
    expect(onCreate).toContain('super.onCreate(savedInstanceState)');
    expect(activity).not.toMatch(/clearFlags\([^)]*FLAG_SECURE/);
  });

  it('covers the iOS window when the scene resigns active and uncovers it when it is active again', () => {
    const scene = code('ios/App/App/SceneDelegate.swift');
    const resign = swiftFunction(scene, 'sceneWillResignActive');
    const active = swiftFunction(scene, 'sceneDidBecomeActive');
    expect(resign).toMatch(/window\.addSubview\(\s*cover\s*\)/);
    expect(resign).toMatch(/privacyCover\s*=\s*cover/);
    expect(active).toMatch(/privacyCover\?\.removeFromSuperview\(\)/);
    // The scene delegate is the one the app runs with.
    expect(code('ios/App/App/AppDelegate.swift')).toMatch(/delegateClass\s*=\s*SceneDelegate\.self/);
  });
});

/** The body of the first Java method called `name`, up to its closing brace at the same indent. */
function javaMethod(text: string, name: string): string {
  const match = new RegExp(`^( *)[\\w<> ]*\\b${name}\\([^)]*\\)[^{\\n]*\\{\\n([\\s\\S]*?)^\\1\\}`, 'm').exec(
    text,
  );
  return match?.[2] ?? '';
}

describe('Automatic backups on Android', () => {
  const java = `${ANDROID_MAIN}/java/app/authenticator/totp`;
  const plugin = code(`${java}/BackupFolderPlugin.java`);
  /** The flags a call passes, with a constant of the class replaced by what it is set to. */
  const flags = (argument: string) =>
    new RegExp(`static final int ${argument}\\s*=([^;]*);`).exec(plugin)?.[1] ?? argument;

  it('builds the app’s folder plugin under the name the app calls it by, registered before the bridge starts', () => {
    expect(plugin).toMatch(
      /@CapacitorPlugin\(\s*name\s*=\s*"BackupFolder"\s*\)\s*public class BackupFolderPlugin extends Plugin\b/,
    );
    expect(code('src/platform/backup-folder/backup-folder.android.ts')).toMatch(
      /registerPlugin<\w+>\(\s*'BackupFolder'\s*\)/,
    );
    const onCreate = javaMethod(code(`${java}/MainActivity.java`), 'onCreate');
    const registered = onCreate.search(/registerPlugin\(\s*BackupFolderPlugin\.class\s*\)/);
    expect(registered).toBeGreaterThanOrEqual(0);
    expect(registered).toBeLessThan(onCreate.indexOf('super.onCreate('));
  });

  it('lets the user pick the folder with the system’s picker and keeps a read and write grant on it', () => {
    expect(javaMethod(plugin, 'choose')).toMatch(/new Intent\(\s*Intent\.ACTION_OPEN_DOCUMENT_TREE\s*\)/);
    const taken = [...plugin.matchAll(/takePersistableUriPermission\(\s*\w+\s*,\s*(\w+)\s*\)/g)];
    expect(taken).toHaveLength(1);
    const granted = flags(taken[0][1]);
    expect(granted).toContain('Intent.FLAG_GRANT_READ_URI_PERMISSION');
    expect(granted).toContain('Intent.FLAG_GRANT_WRITE_URI_PERMISSION');
  });

  it('gives the grant back when the folder is forgotten or another one is picked', () => {
    expect(javaMethod(plugin, 'forget')).toMatch(/\brelease\(/);
    expect(javaMethod(plugin, 'picked')).toMatch(/\brelease\(\s*previous\s*\)/);
    expect(javaMethod(plugin, 'release')).toMatch(
      /releasePersistableUriPermission\(\s*\w+\s*,\s*READ_WRITE\s*\)/,
    );
  });

  it('counts a folder ready only while its grant is still persisted', () => {
    expect(javaMethod(plugin, 'ready')).toMatch(/\bgranted\(/);
    expect(javaMethod(plugin, 'granted')).toMatch(/getPersistedUriPermissions\(\)/);
  });

  it('writes, lists and deletes in the picked folder through the documents provider', () => {
    expect(javaMethod(plugin, 'write')).toContain('DocumentsContract.createDocument(');
    expect(javaMethod(plugin, 'children')).toContain('DocumentsContract.buildChildDocumentsUriUsingTree(');
    expect(javaMethod(plugin, 'remove')).toContain('DocumentsContract.deleteDocument(');
  });
});

describe('App icons', () => {
  const androidRes = `${ANDROID_MAIN}/res`;
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const icons: [string, number, boolean][] = [
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, false],
    ['src/assets/icon/favicon.png', 64, true],
    ...Object.entries(densities).flatMap(([density, scale]): [string, number, boolean][] => [
      [`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * scale, true],
      [`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, true],
      [`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, true],
    ]),
  ];

  it.each(icons)('%s is %i px square', (path, size, alpha) => {
    const header = pngHeader(path);
    expect([header.width, header.height]).toEqual([size, size]);
    // The App Store refuses an icon with an alpha channel.
    expect(header.alpha).toBe(alpha);
  });

  it('lists only files that exist in the iOS icon and splash sets', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = `ios/App/App/Assets.xcassets/${set}`;
      const listed = JSON.parse(read(`${folder}/Contents.json`)).images.map(
        (image: { filename: string }) => image.filename,
      );
      expect(listed.sort()).toEqual(
        readdirSync(join(root, folder))
          .filter((name) => name.endsWith('.png'))
          .sort(),
      );
    }
  });
});
