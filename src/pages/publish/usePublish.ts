// The Publish tab's state and requests: the book's publishing details with
// what the author typed since, the author profiles and photo, the listing and
// keyword look-ups, and the exports. The views draw what it answers.
import { useEffect, useState } from 'react';
import type { ExportResult } from '../../shared/booksApi';
import type { Book, Publishing, PublicProfile } from '../../shared/records';
import type { ExportFormat } from '../../shared/types';
import { quillary } from '../bridge';
import { writtenChapters } from '../book/bookState';
import { clean, keepTypedFields, useTypingClock } from '../widgets';
import { useCurrent } from '../widgets/lateAnswers';
import { useChanged } from '../widgets/useDraft';

/** The details typed into a text box, saved when the box is left. */
export type TextKey = 'subtitle' | 'author' | 'publisher' | 'year' | 'isbn' | 'edition' | 'copyrightNotice' | 'dedication' | 'acknowledgments' | 'aboutAuthor' | 'alsoBy' | 'description';

export type PublishTab = {
  /** The details as shown, typed edits included; null while they load. */
  shown: Publishing | null;
  profiles: readonly PublicProfile[];
  photo: string | null;
  error: string;
  results: readonly ExportResult[];
  exporting: boolean;
  listing: boolean;
  lookup: boolean;
  seed: string;
  ideas: readonly string[];
  hasWriting: boolean;
  hasCover: boolean;
  setSeed: (text: string) => void;
  edit: <K extends keyof Publishing>(key: K, value: Publishing[K]) => void;
  /** Saves a text box's value as its box is left, when it changed. */
  leave: (key: TextKey) => void;
  save: (patch: Partial<Publishing>) => Promise<void>;
  chooseProfile: (profileId: string) => Promise<void>;
  pickPhoto: () => Promise<void>;
  removePhoto: () => Promise<void>;
  writeListing: () => Promise<void>;
  findSearches: () => Promise<void>;
  runExport: (formats: ExportFormat[]) => Promise<void>;
  showFolder: () => void;
};

/** `onBook`: takes the book read again after a PDF export stored its page count. */
export function usePublish(book: Book, onBook?: (book: Book) => void): PublishTab {
  const bookId = book.id;
  const [pub, setPub] = useState<Publishing | null>(null);
  const [saved, setSaved] = useState<Publishing | null>(null);
  const [profiles, setProfiles] = useState<readonly PublicProfile[]>([]);
  const [photo, setPhoto] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [results, setResults] = useState<readonly ExportResult[]>([]);
  const [exporting, setExporting] = useState(false);
  const [listing, setListing] = useState(false);
  const [lookup, setLookup] = useState(false);
  const [seed, setSeed] = useState('');
  const [ideas, setIdeas] = useState<readonly string[]>([]);
  // Answers for a book the tab no longer shows are dropped.
  const current = useCurrent(bookId);
  const typing = useTypingClock();

  /** Takes a stored record; with the moment its request went out, fields typed in since keep what was typed. */
  function take(next: Publishing, moment?: number): void {
    setPub((was) => (was && moment !== undefined ? keepTypedFields(typing, moment, was, next) : next));
    setSaved(next);
  }

  async function reloadPhoto(): Promise<void> {
    try {
      const preview = await quillary().books.photoPreview(bookId);
      if (current.current === bookId) setPhoto(preview);
    } catch {
      if (current.current === bookId) setPhoto(null);
    }
  }

  // Another book shows nothing of the last one while its own details load.
  const bookChanged = useChanged(bookId);
  if (bookChanged) {
    setPub(null);
    setSaved(null);
  }

  useEffect(() => {
    let alive = true;
    Promise.all([quillary().books.getPublishing(bookId), quillary().profiles.list(), quillary().books.photoPreview(bookId)]).then(
      ([details, list, preview]) => {
        if (!alive) return;
        setPub(details);
        setSaved(details);
        setProfiles(list.profiles);
        setPhoto(preview);
      },
      (failure: unknown) => {
        if (alive) setError(clean(failure));
      },
    );
    return () => {
      alive = false;
    };
  }, [bookId]);

  // Clears the error line, runs the work, and shows its failure there.
  async function act(work: () => Promise<void>): Promise<void> {
    setError('');
    try {
      await work();
    } catch (failure) {
      if (current.current === bookId) setError(clean(failure));
    }
  }

  function save(patch: Partial<Publishing>): Promise<void> {
    const moment = typing.now();
    return act(async () => {
      const next = await quillary().books.setPublishing(bookId, patch);
      if (current.current === bookId) take(next, moment);
    });
  }

  return {
    shown: pub && saved ? pub : null,
    profiles,
    photo,
    error,
    results,
    exporting,
    listing,
    lookup,
    seed,
    ideas,
    hasWriting: writtenChapters(book).size > 0,
    hasCover: pub !== null && pub.coverId !== '',
    setSeed,
    save,

    edit(key, value) {
      typing.typed(key);
      setPub((was) => (was ? { ...was, [key]: value } : was));
    },

    leave(key) {
      if (pub && pub[key] !== saved?.[key]) void save({ [key]: pub[key] });
    },

    chooseProfile(profileId) {
      if (!profileId) return Promise.resolve();
      return act(async () => {
        take(await quillary().books.applyProfile(bookId, profileId));
        await reloadPhoto();
      });
    },

    pickPhoto() {
      return act(async () => {
        const result = await quillary().books.pickPhoto(bookId);
        if (!result.ok) throw new Error(result.error);
        if (result.value) take(result.value);
        await reloadPhoto();
      });
    },

    removePhoto() {
      return act(async () => {
        take(await quillary().books.removePhoto(bookId));
        setPhoto(null);
      });
    },

    async writeListing() {
      setListing(true);
      await act(async () => {
        const result = await quillary().books.writeListing(bookId);
        if (!result.ok) throw new Error(result.error);
        take(await quillary().books.getPublishing(bookId));
      });
      setListing(false);
    },

    async findSearches() {
      if (!seed.trim() || lookup) return;
      setLookup(true);
      await act(async () => {
        const result = await quillary().keywords.ideas(seed, book.language);
        if (!result.ok) throw new Error(result.error);
        setIdeas(result.value ?? []);
      });
      setLookup(false);
    },

    async runExport(formats) {
      setResults([]);
      setExporting(true);
      await act(async () => {
        const answer = await quillary().books.export(bookId, formats);
        if (current.current !== bookId) return;
        setResults(answer);
        // The PDF's page count is now the book's: the Cover tab and every size drawn from it follow.
        if (onBook && answer.some((r) => r.format === 'pdf' && r.ok)) {
          const fresh = await quillary().books.get(bookId);
          if (fresh && current.current === bookId) onBook(fresh);
        }
      });
      setExporting(false);
    },

    showFolder() {
      void quillary().books.showFolder(bookId).catch((failure: unknown) => setError(clean(failure)));
    },
  };
}
