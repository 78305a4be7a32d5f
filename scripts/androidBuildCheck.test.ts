/*
 * Runs the release-build checks on small hand-written inputs and compares the sentences they
 * return, where an empty list means the input passes. Two helpers write cut-down copies of the
 * generated manifest and Gradle file, and the cases vary a passing input to provoke a given
 * problem. Three tests read the project's own app.json, eas.json and package.json instead, so the
 * suite also fails when those real files break the rules or disagree on the version.
 */
import appJson from '../app.json';
import easJson from '../eas.json';
import packageJson from '../package.json';
import {
  easProblems,
  expectedFromAppJson,
  gradleProblems,
  manifestProblems,
  packageVersionProblems,
  prebuildWarnings,
  type Expected,
} from './androidBuildCheck';

/**
 * These values do not come from app.json, so a new app version leaves the cases alone. The
 * literals in `good` and in the expected messages have to agree with them.
 */
const expected: Expected = { packageName: 'gr.vesk.scanner', versionCode: 26, versionName: '1.0.8' };

const CAMERA = '<uses-permission android:name="android.permission.CAMERA"/>';
const INTERNET = '<uses-permission android:name="android.permission.INTERNET"/>';
const MIC = '<uses-permission android:name="android.permission.RECORD_AUDIO"/>';
/**
 * This is a different element from uses-permission, so a lookup by that tag name does not find it;
 * the check has to collect both kinds.
 */
const MIC_SDK23 = '<uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO"/>';
/**
 * The remove marker tells Gradle's manifest merger to drop the permission even when a library
 * declares it. The element carries the same permission name as a request, so only the marker tells
 * the two apart.
 */
const MIC_REMOVED = '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>';
const CAMERA_REMOVED = '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>';
const PLAIN_HTTP = 'android:usesCleartextTraffic="true"';

/** A manifest as prebuild writes it, cut down to what the check reads. */
function manifest(permissions: string[], applicationAttrs = PLAIN_HTTP, manifestAttrs = ''): string {
  // Both namespace declarations matter, because the check looks attributes up by namespace address
  // and not by the android: or tools: prefix.
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
    `    xmlns:tools="http://schemas.android.com/tools" ${manifestAttrs}>`,
    ...permissions.map((p) => `  ${p}`),
    `  <application android:name=".MainApplication" ${applicationAttrs}>`,
    '    <activity android:name=".MainActivity" android:exported="true"/>',
    '  </application>',
    '</manifest>',
  ].join('\n');
}

describe('the generated AndroidManifest.xml', () => {
  // The second case has no INTERNET and puts the removal first, so neither that permission nor the
  // order counts. The first two cases also show that a manifest without a package attribute
  // passes.
  test.each<[string, string]>([
    ['camera, internet and the microphone removed', manifest([CAMERA, INTERNET, MIC_REMOVED])],
    ['the removal listed before the camera', manifest([MIC_REMOVED, CAMERA])],
    [
      'a package attribute that is the app.json package',
      manifest([CAMERA, MIC_REMOVED], PLAIN_HTTP, 'package="gr.vesk.scanner"'),
    ],
  ])('passes with %s', (_, xml) => {
    expect(manifestProblems(xml, expected)).toEqual([]);
  });

  // A removed camera counts as not requested, although its element is present. The last three
  // inputs stop at the readability test, which returns its one sentence before permissions are
  // looked at.
  test.each<[string, string, RegExp]>([
    [
      'the microphone requested',
      manifest([CAMERA, MIC, MIC_REMOVED]),
      /requests the microphone \(android\.permission\.RECORD_AUDIO\)/,
    ],
    [
      'the microphone requested for API 23 and later',
      manifest([CAMERA, MIC_SDK23, MIC_REMOVED]),
      /requests the microphone/,
    ],
    ['the microphone requested and not removed', manifest([CAMERA, MIC]), /requests the microphone/],
    [
      'the microphone neither requested nor removed',
      manifest([CAMERA]),
      /does not remove android\.permission\.RECORD_AUDIO/,
    ],
    [
      'no camera permission',
      manifest([INTERNET, MIC_REMOVED]),
      /does not request android\.permission\.CAMERA/,
    ],
    [
      'the camera permission removed',
      manifest([CAMERA_REMOVED, MIC_REMOVED]),
      /does not request android\.permission\.CAMERA/,
    ],
    ['no plain HTTP', manifest([CAMERA, MIC_REMOVED], ''), /does not allow plain HTTP/],
    [
      'plain HTTP switched off',
      manifest([CAMERA, MIC_REMOVED], 'android:usesCleartextTraffic="false"'),
      /does not allow plain HTTP/,
    ],
    [
      'another package',
      manifest([CAMERA, MIC_REMOVED], PLAIN_HTTP, 'package="com.helloworld"'),
      /package is com\.helloworld, app\.json says gr\.vesk\.scanner/,
    ],
    [
      'a broken file',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      /not a readable manifest/,
    ],
    ['an empty file', '', /not a readable manifest/],
    [
      'another root element',
      '<resources><string name="app_name">Vesk</string></resources>',
      /not a readable manifest/,
    ],
  ])('fails with %s', (_, xml, problem) => {
    // One matching sentence is enough here, since an input can raise several: CAMERA with MIC
    // alone is reported both for requesting the microphone and for not removing it.
    const problems = manifestProblems(xml, expected);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  test('the microphone message says where to fix it', () => {
    // The whole list is compared, so a request that stands beside a removal must give the request
    // problem alone, with its full advice.
    expect(manifestProblems(manifest([CAMERA, MIC, MIC_REMOVED]), expected)).toEqual([
      'the manifest requests the microphone (android.permission.RECORD_AUDIO); the app records no sound: keep ' +
        '"recordAudioAndroid": false in the expo-camera plugin of app.json',
    ]);
  });
});

/** The defaultConfig block of a generated android/app/build.gradle. */
function gradle(values: {
  namespace?: string;
  applicationId?: string;
  versionCode?: string;
  versionName?: string;
}): string {
  // The ndkVersion and minSdkVersion lines hold references and not literal values; they surround
  // the checked keys as lines the check has to pass over.
  const lines = ['android {', '    ndkVersion rootProject.ext.ndkVersion'];
  if (values.namespace != null) lines.push(`    namespace '${values.namespace}'`);
  lines.push('    defaultConfig {');
  if (values.applicationId != null) lines.push(`        applicationId '${values.applicationId}'`);
  lines.push('        minSdkVersion rootProject.ext.minSdkVersion');
  // The number is written bare, the version name in double quotes and the two package names in
  // single quotes, so the three literal forms the check's pattern accepts are all exercised.
  if (values.versionCode != null) lines.push(`        versionCode ${values.versionCode}`);
  if (values.versionName != null) lines.push(`        versionName "${values.versionName}"`);
  lines.push('    }', '}');
  return lines.join('\n');
}

const good = {
  namespace: 'gr.vesk.scanner',
  applicationId: 'gr.vesk.scanner',
  versionCode: '26',
  versionName: '1.0.8',
};

describe('the generated build.gradle', () => {
  test('passes with the package, version code and version of app.json', () => {
    expect(gradleProblems(gradle(good), expected)).toEqual([]);
  });

  test.each<[string, Partial<typeof good>, string]>([
    [
      'another application id',
      { applicationId: 'com.helloworld' },
      'build.gradle sets applicationId com.helloworld, app.json says gr.vesk.scanner',
    ],
    [
      'another namespace',
      { namespace: 'com.helloworld' },
      'build.gradle sets namespace com.helloworld, app.json says gr.vesk.scanner',
    ],
    ['another version code', { versionCode: '25' }, 'build.gradle sets versionCode 25, app.json says 26'],
    [
      'the version code 1 of the template',
      { versionCode: '1' },
      'build.gradle sets versionCode 1, app.json says 26',
    ],
    ['another version', { versionName: '1.0' }, 'build.gradle sets versionName 1.0, app.json says 1.0.8'],
  ])('fails with %s', (_, change, problem) => {
    // Exactly one problem is expected for one changed value. Namespace and applicationId are both
    // compared with the package name, yet separately, so changing one does not report the other.
    expect(gradleProblems(gradle({ ...good, ...change }), expected)).toEqual([problem]);
  });

  test.each<['namespace' | 'applicationId' | 'versionCode' | 'versionName']>([
    ['namespace'],
    ['applicationId'],
    ['versionCode'],
    ['versionName'],
  ])('fails when it sets no %s', (key) => {
    // Spreading an explicit undefined over `good` replaces its value, and the helper then leaves
    // that line out altogether.
    const problems = gradleProblems(gradle({ ...good, [key]: undefined }), expected);
    expect(problems).toEqual([
      expect.stringMatching(new RegExp(`^build\\.gradle sets no ${key} \\(app\\.json says `)),
    ]);
  });
});

describe('the version in app.json', () => {
  test('is read from the project’s own app.json', () => {
    // The expectation reads the same app.json, so raising the version needs no edit here, while a
    // missing or invalid value makes the call throw and the test fail.
    expect(expectedFromAppJson(appJson)).toEqual({
      packageName: appJson.expo.android.package,
      versionCode: appJson.expo.android.versionCode,
      versionName: appJson.expo.version,
    });
  });

  // The error names what is missing in a fixed order, package before version, which the last
  // pattern relies on. A versionCode must be a whole number from 1, so both '26' as text and 0 are
  // refused.
  test.each<[string, unknown, RegExp]>([
    [
      'no versionCode',
      { expo: { version: '1.0.8', android: { package: 'gr.vesk.scanner' } } },
      /expo\.android\.versionCode/,
    ],
    [
      'a versionCode as text',
      { expo: { version: '1.0.8', android: { package: 'p', versionCode: '26' } } },
      /expo\.android\.versionCode/,
    ],
    [
      'a versionCode of 0',
      { expo: { version: '1.0.8', android: { package: 'p', versionCode: 0 } } },
      /expo\.android\.versionCode/,
    ],
    ['no package', { expo: { version: '1.0.8', android: { versionCode: 26 } } }, /expo\.android\.package/],
    ['no version', { expo: { android: { package: 'p', versionCode: 26 } } }, /expo\.version/],
    ['no expo section', {}, /expo\.android\.package, .*expo\.version/],
  ])('refuses an app.json with %s', (_, json, missing) => {
    expect(() => expectedFromAppJson(json)).toThrow(missing);
  });
});

describe('the output of prebuild', () => {
  const passed =
    '- Creating native directory (./android)\n✔ Created native directory\n- Running prebuild\n✔ Finished prebuild\n';

  // Colour codes are stripped before a line is tested for its "» android: " start; otherwise the
  // escape sequence would come first and hide the warning. The marker itself is cut from the
  // reported text.
  test.each<[string, string, string[]]>([
    ['a clean run', passed, []],
    [
      'the warning without expo-system-ui',
      '- Running prebuild\n» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\n✔ Finished prebuild\n',
      [
        'prebuild warns: android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      ],
    ],
    [
      'a coloured warning',
      '\u001b[33m» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\u001b[39m\n',
      [
        'prebuild warns: android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      ],
    ],
    ['a warning about iOS only', '» ios: icon: No icon is defined in the Expo config.\n', []],
  ])('%s', (_, output, problems) => {
    expect(prebuildWarnings(output)).toEqual(problems);
  });
});

describe('eas.json', () => {
  // A passing configuration that the cases below spread and override one part at a time. The
  // distribution setting is not read by the check.
  const profiles = {
    cli: { appVersionSource: 'local' },
    build: {
      preview: { distribution: 'internal', android: { buildType: 'apk' } },
      production: { android: { buildType: 'app-bundle' } },
    },
  };

  test('the project’s own eas.json builds an APK as preview and an app bundle as production', () => {
    expect(easProblems(easJson)).toEqual([]);
  });

  test('a production profile without a build type builds the app bundle', () => {
    // An absent build type counts as app-bundle. That suits production, but the same empty profile
    // under preview is a failure in the cases below.
    expect(easProblems({ ...profiles, build: { ...profiles.build, production: {} } })).toEqual([]);
  });

  test.each<[string, unknown, RegExp]>([
    [
      'the version code kept by EAS',
      { ...profiles, cli: { appVersionSource: 'remote' } },
      /appVersionSource must be "local"/,
    ],
    ['no cli section', { build: profiles.build }, /appVersionSource must be "local"/],
    [
      'no preview profile',
      { ...profiles, build: { production: profiles.build.production } },
      /no build profile "preview"/,
    ],
    [
      'a preview without a build type',
      { ...profiles, build: { ...profiles.build, preview: {} } },
      /"preview" builds app-bundle, it should build apk/,
    ],
    [
      'a production APK',
      { ...profiles, build: { ...profiles.build, production: { android: { buildType: 'apk' } } } },
      /"production" builds apk, it should build app-bundle/,
    ],
    [
      'a version code raised by EAS',
      { ...profiles, build: { ...profiles.build, production: { autoIncrement: true } } },
      /"production" sets autoIncrement/,
    ],
    ['not an object', [], /no build profile "preview"/],
  ])('fails with %s', (_, eas, problem) => {
    // An array is treated like an empty object, so that case also reports the version source and
    // the missing production profile, and only the preview sentence is matched.
    expect(easProblems(eas)).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});

describe('the version in package.json', () => {
  test('the project’s own package.json has the version of app.json', () => {
    // Raising the version in only one of the two files fails here.
    expect(packageVersionProblems(packageJson, expectedFromAppJson(appJson))).toEqual([]);
  });

  // A package.json without a version is reported with the word undefined and does not throw.
  test.each<[unknown, string]>([
    [{ version: '1.0.7' }, 'package.json has version 1.0.7, app.json says 1.0.8'],
    [{ name: 'vesk-scanner' }, 'package.json has version undefined, app.json says 1.0.8'],
  ])('%p fails', (json, problem) => {
    expect(packageVersionProblems(json, expected)).toEqual([problem]);
  });
});
