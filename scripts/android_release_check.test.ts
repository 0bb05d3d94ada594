/*
 * Feeds the manifest and signing checks small hand-written texts, so the cases need neither a
 * prebuild nor an Android project. Each builder keeps the parts the cases share and takes the
 * varying lines as text. Both checks give a list of problems: a pass is an empty list, and each
 * failing case must give exactly one problem that matches its pattern.
 */
import { checkReleaseManifest, checkReleaseSigning } from './android_release_check';

const manifest = (permissions: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions}
  <application android:name=".MainApplication"/>
</manifest>`;

/**
 * Storage passes because its cap of 32 is exactly the highest one allowed. The two
 * tools:node="remove" entries name permissions outside the allowed list, yet they pass because the
 * check drops removals before it looks at names.
 */
const ALLOWED = `
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>`;

describe('the release manifest check', () => {
  it('passes what the app uses, removals included', async () => {
    expect(await checkReleaseManifest(manifest(ALLOWED))).toEqual([]);
  });

  it.each([
    ['display over other apps', '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>', /SYSTEM_ALERT_WINDOW/],
    ['the microphone, through the Android 6 tag', '<uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO"/>', /RECORD_AUDIO/],
    ['storage without a cap', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>', /READ_EXTERNAL_STORAGE is not capped/],
    ['storage capped too high', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="33"/>', /WRITE_EXTERNAL_STORAGE is not capped/],
  ])('fails %s', async (_name, extra, problem) => {
    // The extra line follows a list that passes by itself, so the one problem must come from it. A
    // cap of 33 fails as 33 > 32, and the plain SYSTEM_ALERT_WINDOW entry is reported although the
    // list also removes it, since removals are dropped entry by entry.
    const problems = await checkReleaseManifest(manifest(ALLOWED + '\n' + extra));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

/**
 * The check takes the first signingConfig it finds in the release block, and here that is the
 * commented-out debug line. Comments must therefore be stripped first, or a build signed with its
 * own key would be reported as debug.
 */
const gradle = (release: string, releaseConfig = "storeFile file(System.getenv('STORE'))") => `
android {
    signingConfigs {
        release {
            ${releaseConfig}
        }
        debug {
            storeFile file('debug.keystore')
            keyAlias 'androiddebugkey'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // signingConfig signingConfigs.debug was the template's
            ${release}
            minifyEnabled true
        }
    }
}`;

describe('the release signing check', () => {
  it('passes a release build type signed with its own key', () => {
    expect(checkReleaseSigning(gradle('signingConfig signingConfigs.release'))).toEqual([]);
  });

  it.each([
    ['signs with the debug config', gradle('signingConfig signingConfigs.debug'), /debug key/],
    ['signs with a config holding the debug keystore', gradle('signingConfig signingConfigs.release', "storeFile file('debug.keystore')"), /debug key/],
    ['names no signing config', gradle(''), /names no signing config/],
    ['names one that does not exist', gradle('signingConfig signingConfigs.upload'), /not defined/],
  ])('fails a release build type that %s', (_name, text, problem) => {
    expect(checkReleaseSigning(text)).toEqual([expect.stringMatching(problem)]);
  });
});
