// What a release build must hold, read from the files that `expo prebuild --platform android` generates,
// against app.json, the one place of the package name, the version and the version code. Each check gives
// the problems it finds as sentences that say what is wrong and where to fix it; none means the build is right.
import { DOMParser, type Element } from '@xmldom/xmldom';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

export const CAMERA = 'android.permission.CAMERA';
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

export type Expected = { packageName: string; versionCode: number; versionName: string };

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The package name, version code and version of app.json; throws when app.json lacks one of them. */
export function expectedFromAppJson(appJson: unknown): Expected {
  const expo = isObject(appJson) && isObject(appJson.expo) ? appJson.expo : {};
  const android = isObject(expo.android) ? expo.android : {};
  const { package: packageName, versionCode } = android;
  const versionName = expo.version;
  const missing: string[] = [];
  if (typeof packageName !== 'string' || packageName === '') missing.push('expo.android.package');
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1) {
    missing.push('expo.android.versionCode (a whole number from 1)');
  }
  if (typeof versionName !== 'string' || versionName === '') missing.push('expo.version');
  if (missing.length > 0) throw new Error(`app.json lacks ${missing.join(', ')}`);
  return {
    packageName: packageName as string,
    versionCode: versionCode as number,
    versionName: versionName as string,
  };
}

/** Permissions, plain HTTP and the package name in the generated AndroidManifest.xml. */
export function manifestProblems(xml: string, expected: Expected): string[] {
  const parseErrors: string[] = [];
  let root: Element | null = null;
  try {
    const doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') parseErrors.push(message);
      },
    }).parseFromString(xml, 'text/xml');
    root = doc.documentElement;
  } catch (e) {
    parseErrors.push(e instanceof Error ? e.message : String(e));
  }
  if (parseErrors.length > 0 || root == null || root.tagName !== 'manifest') {
    return [
      `AndroidManifest.xml is not a readable manifest${parseErrors.length ? `: ${parseErrors[0]}` : ''}`,
    ];
  }

  const problems: string[] = [];
  const permissions = [
    ...Array.from(root.getElementsByTagName('uses-permission')),
    ...Array.from(root.getElementsByTagName('uses-permission-sdk-23')),
  ];
  const named = (name: string) => permissions.filter((p) => p.getAttributeNS(ANDROID_NS, 'name') === name);
  const removes = (p: Element) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove';

  if (!named(CAMERA).some((p) => !removes(p))) {
    problems.push(`the manifest does not request ${CAMERA}: the scanner could not open the camera`);
  }
  const audio = named(RECORD_AUDIO);
  if (audio.some((p) => !removes(p))) {
    problems.push(
      `the manifest requests the microphone (${RECORD_AUDIO}); the app records no sound: keep ` +
        '"recordAudioAndroid": false in the expo-camera plugin of app.json',
    );
  }
  if (!audio.some(removes)) {
    problems.push(
      `the manifest does not remove ${RECORD_AUDIO} (tools:node="remove"), so a library could still bring ` +
        'the microphone in when Gradle merges the manifests: keep it in android.blockedPermissions of app.json',
    );
  }

  const application = root.getElementsByTagName('application')[0];
  if (application?.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic') !== 'true') {
    problems.push(
      'the manifest does not allow plain HTTP (android:usesCleartextTraffic="true"), so a release build would ' +
        'refuse a Web API address that starts with http://: keep android.usesCleartextTraffic true in the ' +
        'expo-build-properties plugin of app.json',
    );
  }

  const manifestPackage = root.getAttribute('package');
  if (manifestPackage && manifestPackage !== expected.packageName) {
    problems.push(`the manifest's package is ${manifestPackage}, app.json says ${expected.packageName}`);
  }
  return problems;
}

function gradleValues(gradle: string, key: string): string[] {
  const pattern = new RegExp(`^\\s*${key}\\s*=?\\s*(?:'([^']*)'|"([^"]*)"|(\\d+))\\s*$`, 'gm');
  return Array.from(gradle.matchAll(pattern), (m) => m[1] ?? m[2] ?? m[3]);
}

/** Package name, version code and version in the generated android/app/build.gradle. */
export function gradleProblems(gradle: string, expected: Expected): string[] {
  const wanted: [string, string][] = [
    ['namespace', expected.packageName],
    ['applicationId', expected.packageName],
    ['versionCode', String(expected.versionCode)],
    ['versionName', expected.versionName],
  ];
  const problems: string[] = [];
  for (const [key, value] of wanted) {
    const found = gradleValues(gradle, key);
    if (found.length === 0) problems.push(`build.gradle sets no ${key} (app.json says ${value})`);
    for (const v of found.filter((f) => f !== value)) {
      problems.push(`build.gradle sets ${key} ${v}, app.json says ${value}`);
    }
  }
  return problems;
}

/** The warnings of the Android config plugins in prebuild's output ("» android: {property}: {text}"). */
export function prebuildWarnings(output: string): string[] {
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return plain
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^» android: /.test(line))
    .map((line) => `prebuild warns: ${line.slice(2)}`);
}

/**
 * eas.json builds an installable APK as "preview" and an app bundle as "production", and takes the version
 * and the version code from app.json ("appVersionSource": "local") without changing them.
 */
export function easProblems(eas: unknown): string[] {
  const problems: string[] = [];
  const cli = isObject(eas) && isObject(eas.cli) ? eas.cli : {};
  if (cli.appVersionSource !== 'local') {
    problems.push('eas.json: cli.appVersionSource must be "local", so that app.json keeps the version code');
  }
  const build = isObject(eas) && isObject(eas.build) ? eas.build : {};
  const profiles: [string, string][] = [
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ];
  for (const [name, buildType] of profiles) {
    const profile = isObject(build[name]) ? build[name] : null;
    if (profile == null) {
      problems.push(`eas.json has no build profile "${name}"`);
      continue;
    }
    const android = isObject(profile.android) ? profile.android : {};
    // EAS builds an app bundle when the profile names no build type.
    const actual = android.buildType ?? 'app-bundle';
    if (actual !== buildType) {
      problems.push(`eas.json: profile "${name}" builds ${String(actual)}, it should build ${buildType}`);
    }
    if (profile.autoIncrement != null || android.autoIncrement != null) {
      problems.push(
        `eas.json: profile "${name}" sets autoIncrement; the version code is raised in app.json by hand`,
      );
    }
  }
  return problems;
}

/** package.json carries the version too (npm requires one): it must be the version of app.json. */
export function packageVersionProblems(packageJson: unknown, expected: Expected): string[] {
  const version = isObject(packageJson) ? packageJson.version : undefined;
  return version === expected.versionName
    ? []
    : [`package.json has version ${String(version)}, app.json says ${expected.versionName}`];
}
