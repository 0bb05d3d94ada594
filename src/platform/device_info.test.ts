/*
 * Checks that the incremental field is cut out of a build fingerprint, and that empty, null or too
 * short input gives an empty string.
 */
import { incrementalFromFingerprint } from './device_info';

it.each([
  ['google/sdk_gphone64_x86_64/emu64xa:14/UE1A.230829.036/10733406:userdebug/dev-keys', '10733406'],
  ['Xiaomi/sunstone/sunstone:13/TKQ1.221114.001/V14.0.5.0.TMQCNXM:user/release-keys', 'V14.0.5.0.TMQCNXM'],
  ['', ''],
  [null, ''],
  ['not/a/fingerprint', ''],
])('reads the incremental version of %p', (fingerprint, expected) => {
  expect(incrementalFromFingerprint(fingerprint)).toBe(expected);
});
