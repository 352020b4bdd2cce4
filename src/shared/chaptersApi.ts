// The records of the chapters' versions and trash, as the bridge's requests carry them.

/** A chapter in the book's trash, as its `meta.json` holds it. */
export type DeletedChapter = { id: string; title: string; summary: string; words: number; position: number; deletedAt: string };
