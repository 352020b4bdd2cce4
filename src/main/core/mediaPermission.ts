// The one permission the page may have: the microphone. Camera, screen,
// notifications, location and the rest are refused.

export type PermissionDetails = {
  /** The media kinds a media request asks for. */
  mediaTypes?: readonly string[];
  /** A permission check names at most one kind. */
  mediaType?: string;
};

export function allowAudioPermission(permission: string, details: PermissionDetails | null | undefined): boolean {
  if (permission !== 'media') return false;
  const types = details?.mediaTypes;
  if (Array.isArray(types) && types.length > 0) return types.every((type) => type === 'audio');
  return details?.mediaType !== 'video';
}
