// The records of the cover tab's drafts and previews, as the bridge's requests
// carry them.

export type CoverSide = 'front' | 'back';

/** What the cover tab asks the image engines to draw. */
export type CoverArtRequest = { style: string; notes: string; kind: CoverSide };

export type CoverPreviewKind = 'front' | 'back' | 'wrap' | 'wrap-guides';
