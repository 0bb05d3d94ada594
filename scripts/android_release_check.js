// The Android release build's manifest and signing, checked without an Android SDK: Expo's prebuild
// writes the native project offline into a temporary copy, and the main manifest (what a release build
// starts from) and app/build.gradle are read from there.
// `node scripts/android_release_check.js` prints each problem and exits 1 when there is one.
const { spawnSync } = require('node:child_process');
const { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

/** What the app uses: the network, the camera, haptics, and the gallery on Android 12 and older. */
const ALLOWED = ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.VIBRATE'];
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const STORAGE_MAX_SDK = 32;

/** Problems with the permissions a main manifest asks for; none when it passes. */
async function checkReleaseManifest(xml) {
  const { XML } = require('expo/config-plugins');
  const manifest = (await XML.parseXMLAsync(xml)).manifest ?? {};
  const problems = [];
  const asked = [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])].filter(
    (p) => p.$?.['tools:node'] !== 'remove',
  );
  for (const p of asked) {
    const name = p.$?.['android:name'] ?? '';
    if (ALLOWED.includes(name)) continue;
    if (STORAGE.includes(name)) {
      const max = Number(p.$['android:maxSdkVersion']);
      if (Number.isInteger(max) && max <= STORAGE_MAX_SDK) continue;
      problems.push(`${name} is not capped at SDK ${STORAGE_MAX_SDK} (android:maxSdkVersion="${p.$['android:maxSdkVersion'] ?? ''}")`);
      continue;
    }
    problems.push(`the release manifest asks for ${name || 'a permission without a name'}`);
  }
  return problems;
}

/** The text of the block `name { ... }` inside `text`, or undefined. */
function block(text, name) {
  const at = new RegExp(`(^|[^\\w.])${name}\\s*\\{`, 'm').exec(text);
  if (at === null) return undefined;
  const open = at.index + at[0].length - 1;
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return undefined;
}

/** Problems with how app/build.gradle signs the release build type; none when it passes. */
function checkReleaseSigning(gradle) {
  const code = gradle.replace(/\/\/.*$/gm, '');
  const release = block(block(block(code, 'android') ?? '', 'buildTypes') ?? '', 'release');
  if (release === undefined) return ['app/build.gradle has no release build type'];
  const used = /signingConfig\s+signingConfigs\.(\w+)/.exec(release);
  if (used === null) return ['the release build type names no signing config'];
  if (used[1] === 'debug') return ['the release build type signs with the debug key'];
  const config = block(block(block(code, 'android') ?? '', 'signingConfigs') ?? '', used[1]);
  if (config === undefined) return [`the release build type uses signingConfigs.${used[1]}, which is not defined`];
  if (/debug\.keystore|androiddebugkey/.test(config)) return [`signingConfigs.${used[1]} is the debug key`];
  return [];
}

const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets'];

/** Runs the offline prebuild into a temporary copy of the project; gives the two files' texts. */
function prebuildAndroid(root) {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-prebuild-'));
  try {
    for (const f of PROJECT_FILES) cpSync(join(root, f), join(dir, f), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const run = spawnSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`expo prebuild failed (exit ${run.status}):\n${run.stdout}${run.stderr}`);
    return {
      manifest: readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(dir, 'android/app/build.gradle'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function hasUpdatesModule() {
  try {
    require.resolve('expo-updates/package.json', { paths: [join(module.path, '..')] });
    return true;
  } catch {
    return false;
  }
}

async function main() {
  const started = Date.now();
  const { manifest, gradle } = prebuildAndroid(join(module.path, '..'));
  const problems = [...(await checkReleaseManifest(manifest)), ...checkReleaseSigning(gradle)];
  if (!hasUpdatesModule() && /expo\.modules\.updates\./.test(manifest)) problems.push('the manifest carries expo.modules.updates metadata, but the app has no updates module');
  for (const p of problems) console.error(`android release: ${p}`);
  console.log(`android release check: ${problems.length === 0 ? 'ok' : `${problems.length} problem(s)`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exitCode = problems.length === 0 ? 0 : 1;
}

module.exports = { checkReleaseManifest, checkReleaseSigning };

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
