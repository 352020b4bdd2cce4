// Requests of the author profiles: pen names with publisher, biography and photo.
import type { PublicProfile } from '../../shared/records';
import type { IpcResult } from '../../shared/types';
import { attempt, handle } from '../core/ipc';
import { pickImage } from '../core/pickers';
import {
  deleteProfile,
  listProfiles,
  photoPreview,
  profilePhotoPath,
  removeProfilePhoto,
  saveProfile,
  setDefaultProfile,
  setProfilePhoto,
  type ProfileInput,
} from '../store/profiles';
import { optStr, profileId, refuse, str } from '../../shared/validate/basic';

/** A profile from the page: no id (or an empty one) makes a new profile; what is not a record is refused. */
function profileInput(value: unknown): ProfileInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('Invalid profile', 'a record of profile fields', value);
  const f = value as Record<string, unknown>;
  const id = f.id === undefined || f.id === null ? '' : str(f.id, 40);
  return {
    ...(id ? { id } : {}),
    name: optStr(f.name, 200),
    publisher: optStr(f.publisher, 200),
    bio: optStr(f.bio, 4000),
  };
}

function pickProfilePhoto(given: unknown): Promise<IpcResult<PublicProfile | null>> {
  return attempt(async () => {
    const path = await pickImage();
    return path === null ? null : setProfilePhoto(profileId(given), path);
  });
}

export function registerProfilesIpc(): void {
  handle('profiles.list', () => listProfiles());
  handle('profiles.save', (profile) => saveProfile(profileInput(profile)));
  handle('profiles.remove', (id) => deleteProfile(id));
  handle('profiles.setDefault', (id) => setDefaultProfile(id));
  handle('profiles.pickPhoto', pickProfilePhoto);
  handle('profiles.removePhoto', (id) => removeProfilePhoto(id));
  handle('profiles.photoPreview', (id) => photoPreview(profilePhotoPath(id)));
}
