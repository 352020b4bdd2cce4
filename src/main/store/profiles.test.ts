/*
 * Checks the author profile store through its exported functions against real files in a temporary
 * per-user data folder. Tests either plant a store file by hand or build one through saveProfile,
 * then compare what the functions answer with what lies on disk. The shell is installed before
 * each test and released after it, so no profile carries over. Photos are small generated pictures
 * whose file names often disagree with their bytes, because the store is expected to judge by
 * content.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  defaultProfile,
  deleteProfile,
  getProfile,
  listProfiles,
  MAX_PHOTO,
  photoExt,
  photoPreview,
  profilePhotoPath,
  removeProfilePhoto,
  saveProfile,
  setDefaultProfile,
  setProfilePhoto,
  validatePhoto,
} from './profiles';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
let storeFile: string;
beforeEach(() => {
  t = installTempShell();
  storeFile = join(t.userData, 'authorProfiles.json');
});
afterEach(() => t.done());

/**
 * The data folder does not exist when a test starts, so it is made here on demand. The malformed
 * id cases rely on that absence, which is why the folder is not created in beforeEach.
 */
function writeData(name: string, text: string): void {
  mkdirSync(t.userData, { recursive: true });
  writeFileSync(join(t.userData, name), text);
}

/**
 * The sizes matter to the preview test: 480x320 and 300x600 scale to whole pixel heights at the
 * widths used there.
 */
const png = () => sharp({ create: { width: 480, height: 320, channels: 3, background: '#468' } }).png().toBuffer();
const jpeg = () => sharp({ create: { width: 300, height: 600, channels: 3, background: '#864' } }).jpeg().toBuffer();

/**
 * The name is independent of the data, so a test can give PNG bytes a .jpg name.
 */
async function pickedFile(name: string, data: Buffer | Promise<Buffer>): Promise<string> {
  const file = join(t.root, name);
  writeFileSync(file, await data);
  return file;
}

describe('reading the store', () => {
  const legacy = JSON.stringify({ author: { name: 'Ann Lee', bio: 'Writes.' } });

  it.each([
    ['missing', null],
    ['unreadable', 'dir'],
    ['damaged', '{"profiles": ['],
    ['without a profiles list', '{"defaultId": "", "profiles": {}}'],
    ['a list', '[]'],
  ])('reads a %s store as empty, writing nothing', (_, content) => {
    // A directory in the file's place makes reading it fail without relying on file permissions.
    if (content === 'dir') mkdirSync(storeFile, { recursive: true });
    else if (content !== null) writeData('authorProfiles.json', content);
    // Neither a list nor a record whose profiles is an object passes cleanStore, so readStore
    // falls through to the settings, which hold no author here.
    expect(listProfiles()).toEqual({ defaultId: '', profiles: [] });
    expect(defaultProfile()).toBeUndefined();
    // Only the missing case can prove that nothing was written, since the other rows put something
    // at that path themselves.
    if (content === null) expect(existsSync(storeFile)).toBe(false);
  });

  it.each([
    ['missing', null],
    ['damaged', '{'],
  ])('turns the settings’ old author into the default profile when the store is %s', (_, content) => {
    writeData('settings.json', legacy);
    if (content !== null) writeData('authorProfiles.json', content);
    const list = listProfiles();
    expect(list.profiles).toEqual([{ id: list.defaultId, name: 'Ann Lee', publisher: '', bio: 'Writes.', hasPhoto: false }]);
    expect(list.defaultId).toMatch(/^[a-f0-9]{12}$/);
    // hasPhoto is absent on disk: publicForm works it out from the photo name on each answer.
    expect(JSON.parse(readFileSync(storeFile, 'utf8'))).toEqual({ defaultId: list.defaultId, profiles: [{ id: list.defaultId, name: 'Ann Lee', publisher: '', bio: 'Writes.' }] });
    // Ids are random, so an equal second answer shows that the first read stored the converted
    // profile instead of converting it again.
    expect(listProfiles()).toEqual(list);
  });

  it('makes no profile from an old author whose name and bio are empty', () => {
    // A publisher alone is not enough, because readStore asks for a name or a bio.
    writeData('settings.json', JSON.stringify({ author: { name: '', bio: '', publisher: 'P' } }));
    expect(listProfiles()).toEqual({ defaultId: '', profiles: [] });
    expect(existsSync(storeFile)).toBe(false);
  });

  it('keeps an emptied store empty even though the settings still hold the old author', () => {
    writeData('settings.json', legacy);
    const { defaultId } = listProfiles();
    // Deleting the last profile writes a store with an empty list. That still counts as a readable
    // store, so readStore returns it before it looks at the settings; removing the file instead
    // would bring the old author back.
    deleteProfile(defaultId);
    expect(listProfiles()).toEqual({ defaultId: '', profiles: [] });
    expect((JSON.parse(readFileSync(join(t.userData, 'settings.json'), 'utf8')) as { author: { name: string } }).author.name).toBe('Ann Lee');
  });

  it('drops stored items without an id', () => {
    // A numeric defaultId reads as an empty string, and the fields missing from the kept item do
    // too.
    writeData('authorProfiles.json', JSON.stringify({ defaultId: 7, profiles: [null, 'x', { name: 'no id' }, { id: 'abcdefabcdef', name: 'Kept' }] }));
    expect(listProfiles()).toEqual({ defaultId: '', profiles: [{ id: 'abcdefabcdef', name: 'Kept', publisher: '', bio: '', hasPhoto: false }] });
  });
});

describe('changing profiles', () => {
  it('makes the first saved profile the default, not the second, and cuts texts without trimming', () => {
    // The two leading spaces count towards the limit of 200, which leaves room for 198 letters.
    const first = saveProfile({ name: `  ${'n'.repeat(250)}`, publisher: 'p'.repeat(201), bio: 'b'.repeat(4001) });
    const second = saveProfile({ name: 'Second', publisher: '', bio: '' });
    expect(first.name).toBe(`  ${'n'.repeat(198)}`);
    expect(first.publisher).toHaveLength(200);
    expect(first.bio).toHaveLength(4000);
    expect(listProfiles().defaultId).toBe(first.id);
    expect(listProfiles().profiles.map((p) => p.id)).toEqual([first.id, second.id]);
    // An id in the input changes that profile in place; without one, saveProfile adds a new
    // profile.
    expect(saveProfile({ id: second.id, name: 'Renamed', publisher: 'X', bio: 'Y' })).toEqual({ id: second.id, name: 'Renamed', publisher: 'X', bio: 'Y', hasPhoto: false });
  });

  it('moves the default to the first remaining profile on delete', () => {
    const a = saveProfile({ name: 'A', publisher: '', bio: '' });
    const b = saveProfile({ name: 'B', publisher: '', bio: '' });
    const c = saveProfile({ name: 'C', publisher: '', bio: '' });
    setDefaultProfile(c.id);
    expect(defaultProfile()?.name).toBe('C');
    // C was the default, so the role passes to profiles[0], which is A. Deleting B next leaves the
    // default alone, and deleting A empties it.
    deleteProfile(c.id);
    expect(listProfiles().defaultId).toBe(a.id);
    deleteProfile(b.id);
    deleteProfile(a.id);
    expect(listProfiles()).toEqual({ defaultId: '', profiles: [] });
    // A well-formed but unknown id is ignored by deleteProfile, so deleting twice does no harm.
    // The other changes throw for it.
    deleteProfile('0123456789ab');
  });

  // The ids fail in different ways: wrong length, path characters, twelve characters that are not
  // hex digits, and empty. An empty id is no use for saveProfile here, since it would mean a new
  // profile.
  it.each([
    ['saveProfile', () => saveProfile({ id: 'ABC', name: '', publisher: '', bio: '' })],
    ['deleteProfile', () => deleteProfile('../../x')],
    ['setDefaultProfile', () => setDefaultProfile('0123')],
    ['setProfilePhoto', () => setProfilePhoto('zzzzzzzzzzzz', '/etc/hostname')],
    ['removeProfilePhoto', () => removeProfilePhoto('')],
  ])('%s refuses a malformed id before reading anything', (_, run) => {
    expect(run).toThrow('Invalid profile id');
    expect(existsSync(t.userData)).toBe(false);
  });

  // setProfilePhoto is not listed because it validates the picture before it looks up the profile,
  // so it would need a real file to get this far.
  it.each([
    ['saveProfile', () => saveProfile({ id: '0123456789ab', name: '', publisher: '', bio: '' })],
    ['setDefaultProfile', () => setDefaultProfile('0123456789ab')],
    ['removeProfilePhoto', () => removeProfilePhoto('0123456789ab')],
  ])('%s answers "Profile not found" for an unknown id', (_, run) => {
    expect(run).toThrow('Profile not found');
  });
});

describe('photos', () => {
  it('checks a photo by its first bytes and size', async () => {
    expect(validatePhoto(await pickedFile('photo.jpg', png()))).toBe('.png');
    expect(validatePhoto(await pickedFile('photo.png', jpeg()))).toBe('.jpg');
    const gif = await pickedFile('anim.gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'));
    expect(() => validatePhoto(gif)).toThrow('Choose a JPEG or PNG photo.');
    // Zero bytes are read, so neither the three-byte JPEG test nor the eight-byte PNG test can
    // match.
    const empty = await pickedFile('empty.jpg', Buffer.alloc(0));
    expect(() => validatePhoto(empty)).toThrow('Choose a JPEG or PNG photo.');
    const big = Buffer.alloc(MAX_PHOTO + 1);
    // A proper JPEG start makes size the only reason for refusal; the size is compared before the
    // file is opened.
    big.set([0xff, 0xd8, 0xff]);
    const bigFile = await pickedFile('big.jpg', big);
    expect(() => validatePhoto(bigFile)).toThrow('That photo is larger than 10 MB.');
    // Exactly MAX_PHOTO bytes is still allowed. The zeros after the signature do not matter, as
    // validatePhoto does not decode the picture.
    const limit = Buffer.alloc(MAX_PHOTO);
    limit.set([0xff, 0xd8, 0xff]);
    expect(validatePhoto(await pickedFile('limit.jpg', limit))).toBe('.jpg');
    expect(() => validatePhoto(join(t.root, 'none.jpg'))).toThrow(/ENOENT/);
  });

  it('stores a photo under the id and its detected kind, replacing the old one', async () => {
    const profile = saveProfile({ name: 'A', publisher: '', bio: '' });
    expect(setProfilePhoto(profile.id, await pickedFile('me.png', jpeg())).hasPhoto).toBe(true);
    expect(readdirSync(join(t.userData, 'profiles'))).toEqual([`${profile.id}.jpg`]);
    // The new kind has another file name, so the copy alone would leave the .jpg behind;
    // setProfilePhoto deletes the old file first.
    setProfilePhoto(profile.id, await pickedFile('me.jpg', png()));
    expect(readdirSync(join(t.userData, 'profiles'))).toEqual([`${profile.id}.png`]);
    expect(getProfile(profile.id)?.photo).toBe(`${profile.id}.png`);
    expect(profilePhotoPath(profile.id)).toBe(join(t.userData, 'profiles', `${profile.id}.png`));
    expect(removeProfilePhoto(profile.id).hasPhoto).toBe(false);
    expect(readdirSync(join(t.userData, 'profiles'))).toEqual([]);
    expect(profilePhotoPath(profile.id)).toBeNull();
  });

  it('changes nothing when the photo is refused', async () => {
    const profile = saveProfile({ name: 'A', publisher: '', bio: '' });
    const gif = await pickedFile('x.gif', Buffer.from('GIF89a'));
    expect(() => setProfilePhoto(profile.id, gif)).toThrow('Choose a JPEG or PNG photo.');
    // Validation comes before the folder is made and before the old photo is deleted, so a refusal
    // costs the profile nothing.
    expect(existsSync(join(t.userData, 'profiles'))).toBe(false);
    expect(getProfile(profile.id)?.photo).toBeUndefined();
  });

  it('answers no path for a photo removed by hand, and deletes the photo with its profile', async () => {
    const a = saveProfile({ name: 'A', publisher: '', bio: '' });
    setProfilePhoto(a.id, await pickedFile('a.jpg', jpeg()));
    // The path is taken before the delete, because afterwards the profile is gone and the answer
    // would be null.
    const path = profilePhotoPath(a.id) as string;
    deleteProfile(a.id);
    expect(existsSync(path)).toBe(false);
    const b = saveProfile({ name: 'B', publisher: '', bio: '' });
    setProfilePhoto(b.id, await pickedFile('b.jpg', jpeg()));
    // The record still names the photo here. profilePhotoPath looks on disk, whereas hasPhoto goes
    // by the recorded name alone.
    rmSync(profilePhotoPath(b.id) as string);
    expect(profilePhotoPath(b.id)).toBeNull();
  });

  it('never reaches a file outside the profiles folder through a hand-edited photo name', () => {
    const secret = join(t.root, 'secret.png');
    writeFileSync(secret, 'private');
    const id = 'abcdefabcdef';
    // The names cover a relative climb, an absolute path, another id, a kind the store does not
    // write, and a valid name with a path step added. photoName accepts just the id followed by
    // .jpg or .png.
    for (const photo of ['../../secret.png', secret, 'other0000000.png', `${id}.gif`, `${id}.png/..`]) {
      writeData('authorProfiles.json', JSON.stringify({ defaultId: id, profiles: [{ id, name: 'A', publisher: '', bio: '', photo }] }));
      expect(profilePhotoPath(id)).toBeNull();
      expect(listProfiles().profiles[0].hasPhoto).toBe(false);
      // Deleting goes through the same name check, so no file is removed for a name that fails it.
      deleteProfile(id);
      expect(readFileSync(secret, 'utf8')).toBe('private');
    }
  });

  it('previews a photo as a PNG data URL scaled to the width', async () => {
    const url = await photoPreview(await pickedFile('p.jpg', jpeg()));
    expect(url).toMatch(/^data:image\/png;base64,/);
    const meta = await sharp(Buffer.from((url as string).split(',')[1], 'base64')).metadata();
    // 300x600 at the default width of 240 is a factor of 0.8, hence a height of 480.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 240, 480]);
    const small = await photoPreview(await pickedFile('q.png', png()), 60);
    // 480x320 at width 60 is an eighth, hence a height of 40.
    expect((await sharp(Buffer.from((small as string).split(',')[1], 'base64')).metadata()).height).toBe(40);
    expect(await photoPreview(null)).toBeNull();
    expect(await photoPreview(join(t.root, 'missing.jpg'))).toBeNull();
    // These bytes would pass validatePhoto as a JPEG but do not decode, so the preview has to turn
    // the decoder's error into null.
    expect(await photoPreview(await pickedFile('bad.jpg', Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2])))).toBeNull();
  });

  it('names the extension by the path', () => {
    // Only the ending counts, in either case, and everything other than .png becomes .jpg. Unlike
    // validatePhoto, this does not open the file.
    expect(['a.PNG', 'b.png', 'c.jpeg', 'd', 'e.png.jpg'].map(photoExt)).toEqual(['.png', '.png', '.jpg', '.jpg', '.jpg']);
  });
});
