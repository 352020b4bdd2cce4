// Reading the author profiles with the previews of their photos.
import type { QuillaryApi } from '../../shared/api';
import type { PublicProfile } from '../../shared/records';

/** Photo previews by profile id: PNG data addresses. */
export type Previews = Record<string, string>;

export type LoadedProfiles = { defaultId: string; profiles: PublicProfile[]; previews: Previews };

/**
 * The stored list and, asked for together, the previews of the profiles that
 * have a photo; a preview that cannot be read leaves its card without one.
 */
export async function loadProfiles(api: Pick<QuillaryApi['profiles'], 'list' | 'photoPreview'>): Promise<LoadedProfiles> {
  const { defaultId, profiles } = await api.list();
  const withPhoto = profiles.filter((p) => p.hasPhoto);
  const answers = await Promise.allSettled(withPhoto.map((p) => api.photoPreview(p.id)));
  const previews: Previews = {};
  answers.forEach((answer, index) => {
    if (answer.status === 'fulfilled' && typeof answer.value === 'string') previews[withPhoto[index].id] = answer.value;
  });
  return { defaultId: defaultId ?? '', profiles, previews };
}
