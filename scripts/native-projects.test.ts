// Reads the Android and iOS projects as `npm run native:sync` leaves them: every device plugin
// the app uses is wired in, the identity is the app's, and the permissions carry their texts.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import identity from '../app/src/app-identity.json';

const root = path.resolve(import.meta.dirname, '..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
const json = <T>(p: string) => JSON.parse(read(p)) as T;

const pkg = json<{ dependencies: Record<string, string> }>('package.json');
/** The Capacitor plugins among the dependencies (the runtime and the platforms are not plugins). */
const plugins = Object.keys(pkg.dependencies).filter(
  (n) =>
    /^@capacitor(-community)?\//.test(n) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(n),
);
const gradleName = (n: string) => n.replace(/^@/, '').replace('/', '-');
/** A plugin's pod is named by its podspec. */
function podName(n: string): string {
  const dir = path.join(root, 'node_modules', n);
  const spec = fs.readdirSync(dir).find((f) => f.endsWith('.podspec'));
  if (!spec) throw new Error(`${n} has no podspec`);
  return spec.replace(/\.podspec$/, '');
}

/** The string values of an Info.plist, by key. */
function plist(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) out[m[1]] = m[2];
  return out;
}
const androidStrings = () =>
  Object.fromEntries(
    [...read('android/app/src/main/res/values/strings.xml').matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map(
      (m) => [m[1], m[2]],
    ),
  );

// The face page asks for the album and the camera with this text before the check.
const facePage = read('app/src/vlmrmember/face/index.vue');
const dialog = facePage.match(/'(是否允许Velmora婚恋[^']+)'/)?.[1] ?? '';

describe('the synced projects', () => {
  it('were synced', () => {
    for (const f of [
      'android/app/src/main/assets/capacitor.plugins.json',
      'android/app/src/main/assets/public/index.html',
      'ios/App/App/capacitor.config.json',
      'ios/App/App/public/index.html',
    ]) {
      expect(fs.existsSync(path.join(root, f)), f).toBe(true);
    }
  });

  it('hold every device plugin the app uses, on both platforms', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/camera',
        '@capacitor/filesystem',
        '@capacitor-community/media',
        '@capacitor/share',
        '@capacitor/preferences',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
        '@capacitor/keyboard',
      ]),
    );
    const androidPlugins = json<Array<{ pkg: string }>>('android/app/src/main/assets/capacitor.plugins.json').map(
      (p) => p.pkg,
    );
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    const iosClasses = json<{ packageClassList: string[] }>('ios/App/App/capacitor.config.json').packageClassList;
    for (const n of plugins) {
      expect(androidPlugins, n).toContain(n);
      expect(settings, n).toContain(`include ':${gradleName(n)}'`);
      expect(build, n).toContain(`implementation project(':${gradleName(n)}')`);
      expect(podfile, n).toContain(`pod '${podName(n)}', :path => '../../node_modules/${n}'`);
    }
    expect(iosClasses).toEqual(expect.arrayContaining(['CAPCameraPlugin', 'MediaPlugin', 'SharePlugin']));
    expect(iosClasses.length).toBe(plugins.length);
  });

  it('carry the packaged build, which calls the API origin it was built for', () => {
    const origin = (process.env.VITE_API_ORIGIN || 'http://127.0.0.1:8080').replace(/\/+$/, '');
    for (const dir of ['android/app/src/main/assets/public/assets', 'ios/App/App/public/assets']) {
      const js = fs
        .readdirSync(path.join(root, dir))
        .filter((f) => f.endsWith('.js'))
        .map((f) => read(path.join(dir, f)))
        .join('\n');
      expect(js, dir).toContain(origin);
    }
  });
});

describe('the identity', () => {
  it('is the app configuration’s on both platforms', () => {
    const appId = process.env.VITE_APP_ID || identity.appId;
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`versionCode ${identity.versionCode}`);
    expect(gradle).toContain(`versionName "${identity.versionName}"`);
    expect(androidStrings()).toMatchObject({ app_name: identity.name, package_name: appId });
    for (const f of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(json<{ appId: string; appName: string }>(f), f).toMatchObject({ appId, appName: identity.name });
    }
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const [k, v] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', appId],
      ['MARKETING_VERSION', identity.versionName],
      ['CURRENT_PROJECT_VERSION', String(identity.versionCode)],
    ]) {
      const values = [...pbx.matchAll(new RegExp(`${k} = ([^;]+);`, 'g'))].map((m) => m[1]);
      expect(values.length, k).toBeGreaterThan(0);
      expect(new Set(values), k).toEqual(new Set([v]));
    }
    expect(plist(read('ios/App/App/Info.plist')).CFBundleDisplayName).toBe(identity.name);
  });

  it('has pictures of its own where the template had its own', () => {
    // The template's launcher background and vector foreground are gone; the adaptive icon is ours.
    expect(fs.existsSync(path.join(root, 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml'))).toBe(
      false,
    );
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#E8425A');
    for (const f of [
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
      'android/app/src/main/res/drawable/splash.png',
    ]) {
      const png = fs.readFileSync(path.join(root, f));
      expect(png.subarray(1, 4).toString(), f).toBe('PNG');
    }
  });
});

describe('the permissions', () => {
  it('the face page’s dialog text is where the permission texts come from', () => {
    expect(dialog).toContain('读取手机上的相册和摄像头权限,用于实名认证');
    const core = dialog.replace(/^是否允许Velmora婚恋/, '');
    expect(identity.permissions.camera).toContain(core);
    expect(identity.permissions.photos).toContain(core);
  });

  it('Android declares the camera and the album, with the texts', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const perms = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map(
      (m) => m[1],
    );
    expect(perms).toEqual(expect.arrayContaining(['CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'INTERNET']));
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
    expect(androidStrings()).toMatchObject({
      permission_camera: identity.permissions.camera,
      permission_photos: identity.permissions.photos,
      permission_photos_add: identity.permissions.photosAdd,
    });
  });

  it('Android keeps the stored session out of device backups', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:allowBackup="false"');
  });

  it('iOS asks for the camera and the album with the texts in Chinese', () => {
    const info = plist(read('ios/App/App/Info.plist'));
    expect(info).toMatchObject({
      NSCameraUsageDescription: identity.permissions.camera,
      NSPhotoLibraryUsageDescription: identity.permissions.photos,
      NSPhotoLibraryAddUsageDescription: identity.permissions.photosAdd,
    });
    for (const k of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(info[k], k).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
