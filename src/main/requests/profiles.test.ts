import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileList, PublicProfile } from '../../shared/records';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig;

beforeEach(() => {
  rig = installRequestRig();
});

afterEach(() => rig.done());

async function save(profile: unknown): Promise<PublicProfile> {
  return (await rig.call('profiles.save', profile)) as PublicProfile;
}

describe('the author-profile requests', () => {
  it('make new profiles, the first one the default, and edit one by its id', async () => {
    const ann = await save({ name: 'Ann Vale', publisher: 'Vale Press', bio: 'Gardens.' });
    const bo = await save({ id: '', name: 'Bo Marsh' });
    expect(bo).toEqual({ id: bo.id, name: 'Bo Marsh', publisher: '', bio: '', hasPhoto: false });
    await save({ id: bo.id, name: 'Bo Marsh', bio: 'Writes.' });
    const list = (await rig.call('profiles.list')) as ProfileList;
    expect(list.defaultId).toBe(ann.id);
    expect(list.profiles.map((p) => [p.name, p.bio])).toEqual([
      ['Ann Vale', 'Gardens.'],
      ['Bo Marsh', 'Writes.'],
    ]);
    await rig.call('profiles.setDefault', bo.id);
    await rig.call('profiles.remove', bo.id);
    expect(await rig.call('profiles.list')).toMatchObject({ defaultId: ann.id, profiles: [{ id: ann.id }] });
    const file = JSON.parse(readFileSync(join(rig.userData, 'authorProfiles.json'), 'utf8')) as { defaultId: string };
    expect(file.defaultId).toBe(ann.id);
  });

  it.each([
    ['profiles.save', [{ id: 'abcdefabcdef', name: 'X' }], 'Profile not found'],
    ['profiles.save', [{ id: 'Not An Id' }], 'Invalid profile id'],
    ['profiles.save', [{ name: 'x'.repeat(201) }], 'Invalid text'],
    ['profiles.save', [{ bio: 42 }], 'Invalid text'],
    ['profiles.remove', ['../x'], 'Invalid profile id'],
    ['profiles.setDefault', ['abcdefabcdef'], 'Profile not found'],
    ['profiles.removePhoto', [null], 'Invalid text'],
  ] as const)('%s refuses %j', async (name, args, message) => {
    expect(await rig.refusal(name, ...args)).toBe(message);
  });

  it('refuse anything that is not a record as a profile, and write nothing', async () => {
    const file = join(rig.userData, 'authorProfiles.json');
    await save({ name: 'Ann' });
    const before = readFileSync(file);
    for (const bad of [undefined, null, 42, true, [], 'text']) {
      expect([bad, await rig.refusal('profiles.save', bad)]).toEqual([bad, 'Invalid profile']);
    }
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(((await rig.call('profiles.list')) as ProfileList).profiles).toHaveLength(1);
    // a record without an id, or with a null one, still makes a profile
    await save({ id: null, name: 'Bo' });
    expect(((await rig.call('profiles.list')) as ProfileList).profiles).toHaveLength(2);
  });

  it('choose a photo: cancelling answers nothing without checking the id, a chosen file is checked and kept', async () => {
    expect(await rig.call('profiles.pickPhoto', 'not checked')).toEqual({ ok: true, value: null });
    const ann = await save({ name: 'Ann' });
    const photo = join(rig.root, 'ann.png');
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#884422' } }).png().toFile(photo);
    rig.shell.fake.answer('openFile', [photo], [photo]);
    expect(await rig.call('profiles.pickPhoto', 'Not An Id')).toEqual({ ok: false, error: 'Invalid profile id' });
    expect(await rig.call('profiles.pickPhoto', ann.id)).toEqual({ ok: true, value: { ...ann, hasPhoto: true } });
    expect(String(await rig.call('profiles.photoPreview', ann.id))).toMatch(/^data:image\/png;base64,/);
    expect(await rig.call('profiles.removePhoto', ann.id)).toEqual({ ...ann, hasPhoto: false });
    expect(await rig.call('profiles.photoPreview', ann.id)).toBeNull();
    expect(await rig.call('profiles.photoPreview', 'abcdefabcdef')).toBeNull();
  });

  it('refuse a photo over 10 MB before copying it', async () => {
    const ann = await save({ name: 'Ann' });
    const big = join(rig.root, 'big.jpg');
    writeFileSync(big, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]));
    rig.shell.fake.answer('openFile', [big]);
    expect(await rig.call('profiles.pickPhoto', ann.id)).toEqual({ ok: false, error: 'That photo is larger than 10 MB.' });
    expect(await rig.call('profiles.list')).toMatchObject({ profiles: [{ hasPhoto: false }] });
  });
});
