import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig | null = null;

afterEach(() => rig?.done());

function settingsFile(folders: RequestRig): Record<string, unknown> {
  return JSON.parse(readFileSync(join(folders.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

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

describe('the books-folder requests', () => {
  it('report a missing folder, and one that is there', async () => {
    rig = installRequestRig();
    const missing = join(rig.root, 'Elsewhere');
    rig.shell.fake.answer('openFolder', missing);
    expect(await rig.call('library.choose')).toEqual({ dir: missing, state: 'missing' });
    expect(await rig.call('library.access')).toEqual({ dir: missing, state: 'missing' });
    mkdirSync(missing);
    expect(await rig.call('library.access')).toEqual({ dir: missing, state: 'ok' });
  });

  it('choose a folder through the folder dialog, opening at the current one; cancelling changes nothing', async () => {
    rig = installRequestRig();
    expect(await rig.call('library.choose')).toBeNull();
    expect(settingsFile(rig).booksDir).toBe(rig.booksDir);
    const chosen = join(rig.root, 'Chosen');
    mkdirSync(chosen);
    rig.shell.fake.answer('openFolder', chosen);
    expect(await rig.call('library.choose')).toEqual({ dir: chosen, state: 'ok' });
    expect(settingsFile(rig).booksDir).toBe(chosen);
    expect(rig.shell.fake.dialogCalls).toEqual([
      { kind: 'openFolder', options: { title: 'Choose your Quillary books folder', defaultPath: rig.booksDir } },
      { kind: 'openFolder', options: { title: 'Choose your Quillary books folder', defaultPath: rig.booksDir } },
    ]);
  });
});
