// Author profiles: pen names with publisher, biography and an optional photo,
// in `authorProfiles.json` and the `profiles` folder of the per-user data
// folder. Every operation reads the store afresh.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AuthorProfile, ProfileList, PublicProfile } from '../../shared/records';
import { shell } from '../shell/current';
import { getSettings } from './settings';
import { copyFileAtomic } from './writeJson';
import { isRecord } from '../../shared/isRecord';
import { NotFoundError } from '../core/refusals';
import { readRecordFile, writeRecordFile, type Cleaned } from './damaged';

export const MAX_PHOTO = 10 * 1024 * 1024;
const DAMAGED_PROFILES = 'Your author profiles file was damaged; Quillary kept a copy and kept what it could read.';
const PROFILE_ID_RE = /^[a-f0-9]{12}$/;

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

type ProfileStore = { defaultId: string; profiles: AuthorProfile[] };

export type ProfileInput = { id?: string; name: string; publisher: string; bio: string };

function userData(): string {
  return shell().app.paths().userData;
}

function profilesDir(): string {
  return join(userData(), 'profiles');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function newId(): string {
  return randomBytes(6).toString('hex');
}

function checkId(id: string): void {
  if (typeof id !== 'string' || !PROFILE_ID_RE.test(id)) throw new Error('Invalid profile id');
}

/**
 * The photo's file name when it is one the store itself would write (the
 * profile's id and ".jpg" or ".png"); a hand-edited name could point anywhere.
 */
function photoName(profile: AuthorProfile): string | null {
  const { id, photo } = profile;
  return PROFILE_ID_RE.test(id) && (photo === `${id}.jpg` || photo === `${id}.png`) ? photo : null;
}

function storeFile(): string {
  return join(userData(), 'authorProfiles.json');
}

function writeStore(store: ProfileStore): void {
  mkdirSync(userData(), { recursive: true });
  writeRecordFile(storeFile(), store);
}

/** The store a parsed file holds; null, and dropped, for one without a profiles list. */
function cleanStore(value: unknown): Cleaned<ProfileStore | null> {
  if (!isRecord(value) || !Array.isArray(value.profiles)) return { record: null, dropped: true };
  const profiles = value.profiles.filter((item): item is AuthorProfile => isRecord(item) && typeof item.id === 'string');
  return { record: { defaultId: text(value.defaultId), profiles }, dropped: profiles.length !== value.profiles.length };
}

function readStore(): ProfileStore {
  // A damaged store keeps what can be read of it, and a copy of it aside before any write.
  const stored = readRecordFile(storeFile(), DAMAGED_PROFILES, cleanStore);
  if (stored) return stored;
  // No store, or none readable: the settings' old author, when there is one.
  const author = getSettings().author;
  if (isRecord(author) && (text(author.name) || text(author.bio))) {
    const profile: AuthorProfile = { id: newId(), name: text(author.name), publisher: text(author.publisher), bio: text(author.bio) };
    const store = { defaultId: profile.id, profiles: [profile] };
    writeStore(store);
    return store;
  }
  return { defaultId: '', profiles: [] };
}

function publicForm(profile: AuthorProfile): PublicProfile {
  return {
    id: profile.id,
    name: text(profile.name),
    publisher: text(profile.publisher),
    bio: text(profile.bio),
    hasPhoto: photoName(profile) !== null,
  };
}

function deletePhotoFile(profile: AuthorProfile): void {
  const name = photoName(profile);
  if (name) rmSync(join(profilesDir(), name), { force: true });
}

export function listProfiles(): ProfileList {
  const store = readStore();
  return { defaultId: store.defaultId, profiles: store.profiles.map(publicForm) };
}

export function getProfile(id: string): AuthorProfile | undefined {
  return readStore().profiles.find((profile) => profile.id === id);
}

export function defaultProfile(): AuthorProfile | undefined {
  const store = readStore();
  return store.profiles.find((profile) => profile.id === store.defaultId) ?? store.profiles[0];
}

/** The stored profile with this id, for a change that needs it to exist. */
function storedProfile(store: ProfileStore, id: string): AuthorProfile {
  const profile = store.profiles.find((item) => item.id === id);
  if (!profile) throw new NotFoundError('Profile');
  return profile;
}

export function saveProfile(input: ProfileInput): PublicProfile {
  const store = readStore();
  const name = text(input.name).slice(0, 200);
  const publisher = text(input.publisher).slice(0, 200);
  const bio = text(input.bio).slice(0, 4000);
  let profile: AuthorProfile;
  if (input.id) {
    checkId(input.id);
    profile = storedProfile(store, input.id);
    Object.assign(profile, { name, publisher, bio });
  } else {
    profile = { id: newId(), name, publisher, bio };
    store.profiles.push(profile);
    if (!store.defaultId) store.defaultId = profile.id;
  }
  writeStore(store);
  return publicForm(profile);
}

export function deleteProfile(id: string): void {
  checkId(id);
  const store = readStore();
  const profile = store.profiles.find((item) => item.id === id);
  if (!profile) return;
  deletePhotoFile(profile);
  store.profiles = store.profiles.filter((item) => item.id !== id);
  if (store.defaultId === id) store.defaultId = store.profiles[0]?.id ?? '';
  writeStore(store);
}

export function setDefaultProfile(id: string): void {
  checkId(id);
  const store = readStore();
  storedProfile(store, id);
  store.defaultId = id;
  writeStore(store);
}

/** The photo's kind by its first bytes; its own file name plays no part. */
export function validatePhoto(path: string): '.jpg' | '.png' {
  if (statSync(path).size > MAX_PHOTO) throw new Error('That photo is larger than 10 MB.');
  const head = Buffer.alloc(8);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  if (read >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  if (read === 8 && PNG_SIGNATURE.every((b, i) => head[i] === b)) return '.png';
  throw new Error('Choose a JPEG or PNG photo.');
}

export function setProfilePhoto(id: string, path: string): PublicProfile {
  checkId(id);
  const ext = validatePhoto(path);
  const store = readStore();
  const profile = storedProfile(store, id);
  mkdirSync(profilesDir(), { recursive: true });
  deletePhotoFile(profile);
  copyFileAtomic(path, join(profilesDir(), `${id}${ext}`));
  profile.photo = `${id}${ext}`;
  writeStore(store);
  return publicForm(profile);
}

export function removeProfilePhoto(id: string): PublicProfile {
  checkId(id);
  const store = readStore();
  const profile = storedProfile(store, id);
  deletePhotoFile(profile);
  delete profile.photo;
  writeStore(store);
  return publicForm(profile);
}

export function profilePhotoPath(id: string): string | null {
  const profile = getProfile(id);
  const name = profile ? photoName(profile) : null;
  if (!name) return null;
  const path = join(profilesDir(), name);
  return existsSync(path) ? path : null;
}

/** The picture scaled to `width` pixels wide as a PNG data URL; null when there is none or it does not decode. */
export async function photoPreview(path: string | null, width = 240): Promise<string | null> {
  if (!path || !existsSync(path)) return null;
  try {
    const png = await sharp(path).resize({ width }).png().toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    return null;
  }
}

export function photoExt(path: string): '.png' | '.jpg' {
  return /\.png$/i.test(path) ? '.png' : '.jpg';
}
