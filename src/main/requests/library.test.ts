import { afterEach, describe, expect, it } from 'vitest';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig | null = null;

afterEach(() => rig?.done());

describe('opening the privacy settings', () => {
  it.each([
    ['darwin', ['x-apple.systempreferences:com.apple.preference.security?Privacy_FilesAndFolders']],
    ['win32', ['ms-settings:privacy-broadfilesystemaccess']],
    ['linux', []],
  ] as const)('on %s opens %j', async (platform, opened) => {
    rig = installRequestRig({ platform });
    expect(await rig.call('library.openPrivacySettings')).toBeUndefined();
    expect(rig.shell.fake.opened).toEqual(opened);
  });
});
