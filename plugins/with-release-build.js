// The Android release build asks only for what the app uses and is signed with the release key.
// - Permissions in `blocked` are removed from the main manifest and marked tools:node="remove", so no
//   library brings them back in a release build; the debug manifest (which the dev client reads) keeps
//   its own entries, as a build type's manifest outranks the main one.
// - Without expo-updates installed, the updates module's metadata goes: nothing would read it.
// - Release signing comes from outside the repository (see README, "Android release signing"), never
//   from the debug keystore; a release build without those settings stops with a clear message.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const UPDATES_META_PREFIX = 'expo.modules.updates.';

function isInstalled(name, projectRoot) {
  try {
    require.resolve(`${name}/package.json`, { paths: [projectRoot] });
    return true;
  } catch {
    return false;
  }
}

function withReleaseManifest(config, blocked) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const kept = (manifest['uses-permission'] ?? []).filter((p) => !blocked.includes(p.$['android:name']));
    for (const name of blocked) kept.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    manifest['uses-permission'] = kept;

    if (!isInstalled('expo-updates', mod.modRequest.projectRoot)) {
      for (const app of manifest.application ?? []) {
        if (app['meta-data']) app['meta-data'] = app['meta-data'].filter((m) => !m.$['android:name'].startsWith(UPDATES_META_PREFIX));
      }
    }
    return mod;
  });
}

// Read at build time: each TAVIMO_RELEASE_* variable wins over the same key of the properties file.
const SIGNING_SETTINGS = `
// Release signing, from outside the repository: TAVIMO_RELEASE_STORE_FILE, TAVIMO_RELEASE_STORE_PASSWORD,
// TAVIMO_RELEASE_KEY_ALIAS and TAVIMO_RELEASE_KEY_PASSWORD, or the keys storeFile, storePassword, keyAlias
// and keyPassword of the properties file named by TAVIMO_RELEASE_SIGNING (default
// ~/.tavimo/release-signing.properties).
def tavimoSigningProps = new Properties()
def tavimoSigningFile = new File(System.getenv('TAVIMO_RELEASE_SIGNING') ?: "\${System.getProperty('user.home')}/.tavimo/release-signing.properties")
if (tavimoSigningFile.isFile()) tavimoSigningFile.withInputStream { tavimoSigningProps.load(it) }
def tavimoSigning = { String key, String variable -> System.getenv(variable) ?: tavimoSigningProps.getProperty(key) }
def tavimoReleaseStore = tavimoSigning('storeFile', 'TAVIMO_RELEASE_STORE_FILE')

gradle.taskGraph.whenReady { graph ->
    if (tavimoReleaseStore == null && graph.allTasks.any { it.name ==~ /(assemble|bundle|package|sign).*Release.*/ }) {
        throw new GradleException('Release signing is not set: give TAVIMO_RELEASE_STORE_FILE, TAVIMO_RELEASE_STORE_PASSWORD, TAVIMO_RELEASE_KEY_ALIAS and TAVIMO_RELEASE_KEY_PASSWORD, or a properties file (see the README).')
    }
}

android {`;

const RELEASE_SIGNING_CONFIG = `signingConfigs {
        release {
            if (tavimoReleaseStore != null) {
                storeFile file(tavimoReleaseStore)
                storePassword tavimoSigning('storePassword', 'TAVIMO_RELEASE_STORE_PASSWORD')
                keyAlias tavimoSigning('keyAlias', 'TAVIMO_RELEASE_KEY_ALIAS')
                keyPassword tavimoSigning('keyPassword', 'TAVIMO_RELEASE_KEY_PASSWORD')
            }
        }`;

/** The text of the block that opens at `open` (the index of its "{"), braces included. */
function blockAt(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return { start: open, end: i + 1 };
  }
  throw new Error('unbalanced braces in app/build.gradle');
}

function signReleaseWithReleaseKey(gradle) {
  if (gradle.includes('tavimoSigning')) return gradle;
  const buildTypes = gradle.indexOf('buildTypes {');
  const releaseAt = gradle.indexOf('release {', buildTypes);
  if (buildTypes < 0 || releaseAt < 0 || !/^android \{/m.test(gradle) || !gradle.includes('signingConfigs {')) {
    throw new Error('with-release-build: app/build.gradle has no android { signingConfigs, buildTypes { release } } to change');
  }
  const release = blockAt(gradle, gradle.indexOf('{', releaseAt));
  let releaseText = gradle.slice(release.start, release.end);
  releaseText = /signingConfig\s+signingConfigs\.\w+/.test(releaseText)
    ? releaseText.replace(/signingConfig\s+signingConfigs\.\w+/, 'signingConfig signingConfigs.release')
    : releaseText.replace('{', '{\n            signingConfig signingConfigs.release');
  let out = gradle.slice(0, release.start) + releaseText + gradle.slice(release.end);
  out = out.replace('signingConfigs {', RELEASE_SIGNING_CONFIG);
  return out.replace(/^android \{/m, SIGNING_SETTINGS.trimStart());
}

module.exports = function withReleaseBuild(config, { blocked = [] } = {}) {
  config = withReleaseManifest(config, blocked);
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithReleaseKey(mod.modResults.contents);
    return mod;
  });
};
