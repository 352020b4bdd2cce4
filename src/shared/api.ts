// The types of the `quillary` object that the page bridge puts into the page.
// Every operation named here must stand in the request table with the same
// group, name and number of arguments: the checks at the end of this file fail
// the type check otherwise. Groups the pages do not use yet are left out; the
// pages that need them add their operations here.
import type {
  Blueprint,
  BlueprintChapter,
  BlueprintCharacter,
  BlueprintImport,
  BlueprintTerm,
  BlueprintWorldEntry,
} from './blueprint';
import type { CarryOverCounts, CodexPatch, CodexState, ContinuityCheck, NextBookPlan, StoryExport } from './codex';
import type { FactCheck, PromiseCheck, QuoteCheck, Reference, ReferencesResult, ResearchReport } from './extras';
import type { InterviewPatch, InterviewView, NarratorVoiceInfo, SpeechEngineStatus } from './interview';
import type { ListenFeed, ListenItem, ListenOpen, ListenProgress } from './listen';
import type { BookIndex, IndexEntry, IndexTerm } from './bookIndex';
import type {
  ActivityBook,
  ActivityBookSummary,
  AddSectionInput,
  BookIdea,
  ActivityCover,
  ActivityExportResult,
  ActivityExtras,
  BookIdeasRequest,
  StartedBook,
  WordListInput,
} from './activity';
import type { ColoringPageInput, ColoringPlanInput, ColoringProgress } from './coloring';
import type { ProgressEvent } from './progress';
import type { AudioProgress, AudioSettingsChange, AudiobookPackage, AudiobookView, Pronunciation, PronunciationCandidate } from './audio';
import type { HostingAccount, SalesPoint, SalesView } from './sales';
import type { Voice, VoiceDraft, VoicePreview } from './voice';
import type {
  AuthorProfile,
  Book,
  BookLibrary,
  ChapterVersion,
  CoverDraft,
  CoverGallery,
  LibraryCover,
  LibraryAccess,
  NewBook,
  ProfileList,
  PublicProfile,
  Publishing,
  Settings,
  StorySettings,
} from './records';
import type { PUSH_CHANNELS, REQUEST_GROUPS, TOP_SUBSCRIPTIONS } from './requests';
import type {
  ExportFormat,
  ImageProviderId,
  ImageQuality,
  IpcResult,
  IssueKind,
  KeyId,
  MenuCommand,
  PlanStageId,
  ProviderId,
  SalesTheme,
} from './types';

/** A subscription: registers the callback and answers its remover. */
export type Subscribe<T> = (callback: (payload: T) => void) => () => void;

export type UpdateStatus = { available: boolean; automatic: boolean; busy: boolean };

/** `notice`: a damage the main process found while starting, told once. */
export type AppInfo = { version: string; firstRun: boolean; update: UpdateStatus; notice?: string };

export type ProviderStatus = { id: ProviderId; configured: boolean; model: string };

export type ModelInfo = { id: string; label?: string };

/** A patch of the settings keys that the pages own. */
export type SettingsPatch = Partial<
  Pick<
    Settings,
    | 'booksDir'
    | 'provider'
    | 'fallback'
    | 'models'
    | 'ollamaUrl'
    | 'openaiBaseUrl'
    | 'defaults'
    | 'imageProvider'
    | 'imageModels'
    | 'avoidEmDashes'
    | 'avoidAiTells'
    | 'onboarded'
    | 'seenVersion'
  >
> & {
  models?: Partial<Record<ProviderId, string>>;
  imageModels?: Partial<Record<ImageProviderId, string>>;
};

export type SeriesVolume = {
  id: string;
  title: string;
  status: string;
  chapters: number;
  words: number;
  bibleEntries: number;
};

/** A series as the series list gives it, with its volumes in reading order. */
export type SeriesView = {
  id: string;
  title: string;
  description: string;
  bookIds: string[];
  createdAt?: string;
  updatedAt?: string;
  volumes: SeriesVolume[];
};

export type SeriesPlace = { seriesId: string; title: string; position: number; total: number };

/** What the series page sends to create the next volume. */
export type NextBookForm = { title: string; premise: string; chapterCount: number; wordsPerChapter: number };

export type ExportResult =
  | { format: ExportFormat; ok: true; path: string; pages?: number; note?: string }
  | { format: ExportFormat; ok: false; error: string };

export type CoverSide = 'front' | 'back';

/** What the cover tab asks the image engines to draw. */
export type CoverArtRequest = { style: string; notes: string; kind: CoverSide };

export type CoverPreviewKind = 'front' | 'back' | 'wrap' | 'wrap-guides';

export type StoreListing = { description: string; keywords: string[]; categories: string[] };

export type VercelAccount = HostingAccount;

/** What the Sales tab may change of its page; the publish record is the main process's own. */
export type SalesPatch = Partial<{ hook: string; subhead: string; pitch: string; quote: string; cta: string; buyUrl: string; theme: SalesTheme; points: SalesPoint[] }>;

export type DeeplUsage = { used: number; limit: number };

/** What a new translated edition asks for; the terms are left as written. */
export type TranslationRequest = { language: string; engine: 'ai' | 'deepl'; keepTerms?: string[] };

/** One finding of a chapter check; its quote stands verbatim in the chapter. */
export type CheckIssue = { id: string; kind: IssueKind; quote: string; suggestion: string; note: string; source: 'rule' | 'ai' };

/** A chapter's stored check, `editing/checks/NN.json`. */
export type ChapterCheck = { num: number; checkedAt: string; engine: string; issues: CheckIssue[]; aiError?: string };

export type FixResult = { book: Book; applied: number; skipped: number };

export type FindOptions = { matchCase: boolean; wholeWord: boolean };
export type FindSample = { before: string; match: string; after: string };
export type FindHit = { num: number; title: string; count: number; samples: FindSample[] };
export type ReplaceResult = { book: Book; chapters: number; replacements: number };

export type PhraseOccurrence = { num: number; title: string; sentence: string };
export type RepeatedPhrase = { phrase: string; occurrences: PhraseOccurrence[] };

export type PolishResult = { book: Book; changed: number; kept: number; notes: string[]; engine: string };

/** A chapter in the book's trash, as its `meta.json` holds it. */
export type DeletedChapter = { id: string; title: string; summary: string; words: number; position: number; deletedAt: string };

export type PlanMessage = { who: 'me' | 'ai'; text: string };

export type PlanContext = {
  idea: string;
  genre: string;
  audience: string;
  language: string;
  fiction: boolean;
  chapterCount: number;
  stories: string[];
};

export type TitleOption = { title: string; subtitle: string; why: string };

/** What the planner proposes for a stage; only the stage's own fields are present. */
export type PlanProposal = {
  book?: { premise: string; reader: string; transformation: string; notThis: string };
  titleOptions?: TitleOption[];
  arc?: Blueprint['arc'];
  chapters?: BlueprintChapter[];
  voice?: Blueprint['voice'];
  facts?: string[];
  terms?: BlueprintTerm[];
  characters?: BlueprintCharacter[];
  world?: BlueprintWorldEntry[];
};

/** The planner's answer; the proposal's shape depends on the stage. */
export type PlanTurn = { say: string; proposal?: PlanProposal; engine: string };

export type TitleIdea = { title: string; subtitle: string; why: string };

export type IdeaResearch = {
  landscape: string;
  readers: string;
  comparables: Array<{ title: string; author: string; note: string }>;
  gaps: string[];
  questions: string[];
};

export type BookConcept = {
  title: string;
  subtitle: string;
  premise: string;
  genre: string;
  audience: string;
  tone: string;
  hook: string;
};

export type IdeaResult = { research: IdeaResearch; concepts: BookConcept[]; engine: string };

export type IdeaRequest = {
  idea: string;
  genre: string;
  audience: string;
  tone: string;
  language: string;
  feedback: string;
  avoid: string[];
};

export type { Voice, VoiceDraft, VoicePreview } from './voice';

/** A question before something is lost: what is asked, what will be lost, and the confirming button's label. */
export type ConfirmQuestion = { message: string; detail: string; confirm: string };

export type QuillaryApi = {
  app: {
    info(): Promise<AppInfo>;
    checkForUpdates(): Promise<UpdateStatus>;
    setAutoUpdate(on: boolean): Promise<UpdateStatus>;
    copyDiagnostics(): Promise<string>;
    /** Asks with the system's message box, Cancel first; true only for the confirming button. */
    confirm(question: ConfirmQuestion): Promise<boolean>;
    onMenu: Subscribe<MenuCommand>;
  };
  settings: {
    get(): Promise<Settings>;
    set(patch: SettingsPatch): Promise<Settings>;
  };
  keys: {
    has(keyId: KeyId): Promise<boolean>;
    set(keyId: KeyId, key: string): Promise<IpcResult<void>>;
  };
  engines: {
    status(): Promise<ProviderStatus[]>;
    test(provider: ProviderId): Promise<IpcResult<string>>;
    models(provider: ProviderId): Promise<IpcResult<ModelInfo[]>>;
    imageModels(imageProvider: ImageProviderId): Promise<IpcResult<ModelInfo[]>>;
  };
  library: {
    access(): Promise<LibraryAccess>;
    choose(): Promise<LibraryAccess | null>;
    openPrivacySettings(): Promise<void>;
  };
  books: {
    list(): Promise<Book[]>;
    /** The books and, by folder name, those whose record is damaged. */
    library(): Promise<BookLibrary>;
    get(bookId: string): Promise<Book | null>;
    create(input: NewBook): Promise<Book>;
    remove(bookId: string): Promise<void>;
    readChapter(bookId: string, num: number): Promise<string>;
    saveChapter(bookId: string, num: number, text: string): Promise<Book>;
    outline(bookId: string): Promise<IpcResult<void>>;
    write(bookId: string): Promise<IpcResult<void>>;
    stop(bookId: string): Promise<void>;
    progress(bookId: string): Promise<ProgressEvent | null>;
    export(bookId: string, formats: ExportFormat[]): Promise<ExportResult[]>;
    getPublishing(bookId: string): Promise<Publishing>;
    setPublishing(bookId: string, patch: Partial<Publishing>): Promise<Publishing>;
    writeListing(bookId: string): Promise<IpcResult<StoreListing>>;
    applyProfile(bookId: string, profileId: string): Promise<Publishing>;
    pickPhoto(bookId: string): Promise<IpcResult<Publishing>>;
    removePhoto(bookId: string): Promise<Publishing>;
    photoPreview(bookId: string): Promise<string | null>;
    showFolder(bookId: string): Promise<void>;
    setVoice(bookId: string, voiceId: string): Promise<Book>;
    setStorySettings(bookId: string, settings: StorySettings): Promise<Book>;
  };
  blueprint: {
    planTurn(context: PlanContext, stage: PlanStageId, blueprint: Blueprint, talk: PlanMessage[]): Promise<IpcResult<PlanTurn>>;
    stopPlan(): Promise<void>;
    import(): Promise<IpcResult<BlueprintImport | null>>;
    export(blueprint: Blueprint): Promise<IpcResult<string | null>>;
    get(bookId: string): Promise<Blueprint | null>;
    remove(bookId: string): Promise<IpcResult<Book | null>>;
    copyChatbotPrompt(): Promise<string>;
  };
  series: {
    list(): Promise<SeriesView[]>;
    get(seriesId: string): Promise<SeriesView>;
    create(title: string, description: string, bookIds: string[]): Promise<IpcResult<SeriesView>>;
    rename(seriesId: string, title: string, description: string): Promise<IpcResult<SeriesView>>;
    remove(seriesId: string): Promise<void>;
    addBook(seriesId: string, bookId: string): Promise<IpcResult<SeriesView>>;
    removeBook(seriesId: string, bookId: string): Promise<SeriesView>;
    reorder(seriesId: string, bookIds: string[]): Promise<IpcResult<SeriesView>>;
    place(bookId: string): Promise<SeriesPlace | null>;
    carryOver(bookId: string): Promise<IpcResult<CarryOverCounts>>;
    planNext(seriesId: string, direction: string): Promise<IpcResult<NextBookPlan>>;
    stopPlanning(): Promise<void>;
    createNext(seriesId: string, next: NextBookForm): Promise<IpcResult<Book>>;
  };
  codex: {
    get(bookId: string): Promise<CodexState>;
    scan(bookId: string, everyChapter: boolean): Promise<IpcResult<CodexState>>;
    update(bookId: string, patch: CodexPatch): Promise<CodexState>;
    checkContinuity(bookId: string, num: number): Promise<IpcResult<ContinuityCheck>>;
    storedContinuity(bookId: string): Promise<Record<number, ContinuityCheck>>;
    drawPortrait(bookId: string, entryId: string, style: string): Promise<IpcResult<CodexState>>;
    uploadPortrait(bookId: string, entryId: string): Promise<IpcResult<CodexState | null>>;
    removePortrait(bookId: string, entryId: string): Promise<CodexState>;
    portrait(bookId: string, entryId: string): Promise<string | null>;
    export(bookId: string): Promise<IpcResult<StoryExport>>;
  };
  translations: {
    create(bookId: string, request: TranslationRequest): Promise<IpcResult<Book>>;
    list(bookId: string): Promise<Book[]>;
    retranslateChapter(bookId: string, num: number): Promise<IpcResult<Book>>;
    deeplUsage(): Promise<IpcResult<DeeplUsage>>;
  };
  voices: {
    list(): Promise<Voice[]>;
    learn(name: string, samples: string): Promise<IpcResult<Voice>>;
    update(voiceId: string, fields: VoiceDraft): Promise<Voice>;
    remove(voiceId: string): Promise<void>;
    preview(fields: VoiceDraft, paragraph: string): Promise<IpcResult<VoicePreview>>;
    importSample(): Promise<IpcResult<string | null>>;
    stop(): Promise<void>;
  };
  ideas: {
    explore(request: IdeaRequest): Promise<IpcResult<IdeaResult>>;
    suggestTitles(request: Record<string, unknown>): Promise<IpcResult<TitleIdea[]>>;
    stop(): Promise<void>;
  };
  profiles: {
    list(): Promise<ProfileList>;
    save(profile: Partial<Pick<AuthorProfile, 'id' | 'name' | 'publisher' | 'bio'>>): Promise<PublicProfile>;
    remove(profileId: string): Promise<void>;
    setDefault(profileId: string): Promise<void>;
    pickPhoto(profileId: string): Promise<IpcResult<PublicProfile | null>>;
    removePhoto(profileId: string): Promise<PublicProfile>;
    photoPreview(profileId: string): Promise<string | null>;
  };
  chapters: {
    listVersions(bookId: string, num: number): Promise<ChapterVersion[]>;
    readVersion(bookId: string, num: number, versionId: string): Promise<string>;
    restoreVersion(bookId: string, num: number, versionId: string): Promise<Book>;
    rename(bookId: string, num: number, title: string): Promise<Book>;
    reorder(bookId: string, order: number[]): Promise<Book>;
    remove(bookId: string, num: number): Promise<Book>;
    listDeleted(bookId: string): Promise<DeletedChapter[]>;
    restoreDeleted(bookId: string, trashId: string): Promise<Book>;
    insertPicture(bookId: string): Promise<IpcResult<string | null>>;
  };
  editing: {
    check(bookId: string, num: number): Promise<IpcResult<ChapterCheck>>;
    storedChecks(bookId: string): Promise<Record<number, ChapterCheck>>;
    fixIssues(bookId: string, num: number, issueIds: string[]): Promise<IpcResult<FixResult>>;
    dismissIssue(bookId: string, num: number, issueId: string): Promise<ChapterCheck | null>;
    polish(bookId: string, num: number): Promise<IpcResult<PolishResult>>;
    rewrite(bookId: string, num: number, instructions: string): Promise<IpcResult<Book>>;
    regenerate(bookId: string, num: number, notes: string): Promise<IpcResult<Book>>;
    rewritePassage(bookId: string, num: number, passage: string, instructions: string): Promise<IpcResult<string>>;
    replacePassage(bookId: string, num: number, passage: string, replacement: string): Promise<IpcResult<Book>>;
    find(bookId: string, search: string, options: FindOptions): Promise<IpcResult<FindHit[]>>;
    replaceAll(bookId: string, search: string, replacement: string, options: FindOptions, chapters: number[]): Promise<IpcResult<ReplaceResult>>;
    repeatedPhrases(bookId: string): Promise<RepeatedPhrase[]>;
    factCheck(bookId: string, num: number): Promise<IpcResult<FactCheck>>;
    storedFacts(bookId: string): Promise<Record<number, FactCheck>>;
  };
  index: {
    get(bookId: string): Promise<BookIndex>;
    suggest(bookId: string): Promise<IpcResult<BookIndex>>;
    setTerms(bookId: string, terms: IndexTerm[]): Promise<BookIndex>;
    entries(bookId: string): Promise<IndexEntry[]>;
  };
  covers: {
    list(bookId: string): Promise<CoverGallery>;
    listLibrary(): Promise<LibraryCover[]>;
    thumbnail(bookId: string, draftId: string, width: number): Promise<IpcResult<string>>;
    use(bookId: string, draftId: string, targetBookId: string, side: CoverSide): Promise<IpcResult<CoverDraft>>;
    saveImage(bookId: string, draftId: string): Promise<IpcResult<string | null>>;
    generate(bookId: string, request: CoverArtRequest): Promise<IpcResult<CoverDraft>>;
    addPlain(bookId: string, side: CoverSide): Promise<CoverDraft>;
    upload(bookId: string, hasText: boolean, side: CoverSide): Promise<IpcResult<CoverDraft | null>>;
    /** An empty side means the draft's own side. */
    select(bookId: string, draftId: string, side: CoverSide | ''): Promise<void>;
    remove(bookId: string, draftId: string): Promise<void>;
    preview(bookId: string, draftId: string, view: CoverPreviewKind, width: number): Promise<IpcResult<string>>;
    writeBlurb(bookId: string): Promise<IpcResult<string>>;
  };
  sales: {
    get(bookId: string): Promise<SalesView>;
    set(bookId: string, patch: SalesPatch): Promise<SalesView>;
    generate(bookId: string): Promise<IpcResult<SalesView>>;
    export(bookId: string): Promise<IpcResult<string>>;
    deploy(bookId: string): Promise<IpcResult<SalesView>>;
    setDomain(bookId: string, domain: string): Promise<IpcResult<SalesView>>;
    checkDomain(bookId: string): Promise<IpcResult<SalesView>>;
    whoami(): Promise<IpcResult<VercelAccount>>;
    openSite(bookId: string, url: string): Promise<IpcResult<void>>;
  };
  keywords: {
    ideas(seed: string, language: string): Promise<IpcResult<string[]>>;
  };
  research: {
    list(bookId: string): Promise<ResearchReport[]>;
    ask(bookId: string, question: string): Promise<IpcResult<ResearchReport>>;
    setUse(bookId: string, reportId: string, use: boolean): Promise<ResearchReport>;
    remove(bookId: string, reportId: string): Promise<void>;
  };
  references: {
    list(bookId: string): Promise<Reference[]>;
    find(bookId: string): Promise<IpcResult<ReferencesResult>>;
    fromFactChecks(bookId: string): Promise<IpcResult<ReferencesResult>>;
    add(bookId: string, citation: string, link: string): Promise<IpcResult<Reference[]>>;
    update(bookId: string, referenceId: string, citation: string, link: string): Promise<IpcResult<Reference[]>>;
    remove(bookId: string, referenceId: string): Promise<Reference[]>;
  };
  quotes: {
    check(bookId: string, num: number): Promise<IpcResult<QuoteCheck>>;
    stored(bookId: string): Promise<Record<number, QuoteCheck>>;
  };
  promise: {
    check(bookId: string): Promise<IpcResult<PromiseCheck>>;
    stored(bookId: string): Promise<PromiseCheck | null>;
  };
  audio: {
    voices(): Promise<NarratorVoiceInfo[]>;
    engineStatus(): Promise<SpeechEngineStatus>;
    get(bookId: string): Promise<AudiobookView>;
    setSettings(bookId: string, patch: AudioSettingsChange): Promise<AudiobookView>;
    previewVoice(voiceId: string, speed: number): Promise<IpcResult<string>>;
    render(bookId: string, tracks: string[] | null): Promise<IpcResult<void>>;
    stop(bookId: string): Promise<void>;
    reset(bookId: string): Promise<IpcResult<AudiobookView>>;
    clearPieces(bookId: string): Promise<AudiobookView>;
    /** A media address of the page's own origin, valid until the next track or `release`. */
    track(bookId: string, key: string): Promise<string | null>;
    /** Revokes the book's track and preview addresses: its book page has closed. */
    release(bookId: string): Promise<void>;
    setPronunciations(bookId: string, list: Pronunciation[]): Promise<Pronunciation[]>;
    suggestPronunciations(bookId: string): Promise<IpcResult<PronunciationCandidate[]>>;
    makeCover(bookId: string, source: 'book' | 'upload'): Promise<IpcResult<AudiobookView | null>>;
    package(bookId: string): Promise<IpcResult<AudiobookPackage>>;
  };
  interview: {
    get(bookId: string): Promise<InterviewView>;
    set(bookId: string, patch: InterviewPatch): Promise<InterviewView>;
    ask(bookId: string): Promise<IpcResult<InterviewView>>;
    stop(bookId: string): Promise<void>;
    speak(bookId: string, questionId: string): Promise<IpcResult<string>>;
    answer(bookId: string, questionId: string, answer: string): Promise<InterviewView>;
    transcribe(bookId: string, questionId: string, samples: Float32Array, rate: number): Promise<IpcResult<InterviewView>>;
    removeQuestion(bookId: string, questionId: string): Promise<InterviewView>;
    makeMaterial(bookId: string, questionIds: string[], note: string): Promise<IpcResult<InterviewView>>;
    setPieceUse(bookId: string, pieceId: string, use: boolean): Promise<InterviewView>;
    removePiece(bookId: string, pieceId: string): Promise<InterviewView>;
    removeSpeechModel(): Promise<SpeechEngineStatus>;
  };
  listen: {
    list(): Promise<ListenItem[]>;
    get(itemId: string): Promise<ListenOpen>;
    save(itemId: string, title: string, text: string): Promise<ListenOpen>;
    remove(itemId: string): Promise<void>;
    setUse(itemId: string, bookId: string, use: boolean): Promise<ListenItem>;
    importFile(language: string): Promise<IpcResult<ListenItem | null>>;
    importYouTube(url: string, language: string): Promise<IpcResult<ListenItem>>;
    readPodcast(feedUrl: string): Promise<IpcResult<ListenFeed>>;
    importEpisode(url: string, title: string, language: string): Promise<IpcResult<ListenItem>>;
    importRecording(samples: Float32Array, rate: number, language: string): Promise<IpcResult<ListenItem>>;
    stop(): Promise<void>;
    modelStatus(): Promise<SpeechEngineStatus>;
    removeModel(): Promise<SpeechEngineStatus>;
  };
  activity: {
    list(): Promise<ActivityBookSummary[]>;
    get(bookId: string): Promise<ActivityBook>;
    create(title: string): Promise<ActivityBook>;
    remove(bookId: string): Promise<void>;
    /** Opens the book's folder in the file manager. */
    showFolder(bookId: string): Promise<void>;
    setDetails(bookId: string, details: Partial<Pick<ActivityBook, 'title' | 'subtitle' | 'author' | 'trim' | 'font' | 'answerKey' | 'blankBacks'>>): Promise<ActivityBook>;
    chooseFont(bookId: string): Promise<IpcResult<ActivityBook | null>>;
    addSection(bookId: string, request: AddSectionInput): Promise<IpcResult<ActivityBook>>;
    extendSection(bookId: string, sectionId: string, count: number, lists: WordListInput[]): Promise<IpcResult<ActivityBook>>;
    updateSection(bookId: string, sectionId: string, patch: { title?: string; instructions?: string; perPage?: number }): Promise<ActivityBook>;
    moveSection(bookId: string, sectionId: string, delta: number): Promise<ActivityBook>;
    removeSection(bookId: string, sectionId: string): Promise<ActivityBook>;
    removeItem(bookId: string, sectionId: string, index: number): Promise<ActivityBook>;
    moveItem(bookId: string, sectionId: string, index: number, delta: number): Promise<ActivityBook>;
    puzzleSvg(bookId: string, sectionId: string, index: number, solved: boolean): Promise<string>;
    pageImage(bookId: string, name: string): Promise<string>;
    suggestBooks(request: BookIdeasRequest): Promise<IpcResult<BookIdea[]>>;
    startBook(idea: BookIdea, language: string, options: { drawColoring: boolean }): Promise<IpcResult<StartedBook>>;
    suggestWords(bookId: string, theme: string, count: number, audience: string, language: string): Promise<IpcResult<WordListInput>>;
    imageEngine(): Promise<'openai' | 'gemini' | null>;
    setExtras(bookId: string, extras: Partial<ActivityExtras>): Promise<ActivityBook>;
    suggestColoringIdeas(bookId: string, theme: string, count: number, audience: string): Promise<IpcResult<string[]>>;
    aiPage(bookId: string, sectionId: string, subject: string, input: ColoringPageInput): Promise<IpcResult<ActivityBook>>;
    picturePage(bookId: string, sectionId: string, input: ColoringPageInput): Promise<IpcResult<ActivityBook | null>>;
    patternPages(bookId: string, sectionId: string, kind: string, audience: string, count: number): Promise<IpcResult<ActivityBook>>;
    choosePdf(): Promise<IpcResult<{ name: string; bytes: Uint8Array } | null>>;
    pdfPage(bookId: string, sectionId: string, png: Uint8Array, label: string): Promise<IpcResult<{ book: ActivityBook; kept: 'lines' | 'grey' | 'color' } | null>>;
    planColoring(bookId: string, sectionId: string, plan: ColoringPlanInput): Promise<IpcResult<ActivityBook>>;
    morePlanPages(bookId: string, sectionId: string, count: number): Promise<IpcResult<ActivityBook>>;
    editPlan(bookId: string, sectionId: string, patch: { subjects?: string[]; quality?: ImageQuality; style?: string }): Promise<IpcResult<ActivityBook>>;
    startColoring(bookId: string, sectionId: string): Promise<IpcResult<ActivityBook>>;
    pauseColoring(bookId: string, sectionId: string): Promise<IpcResult<ActivityBook>>;
    retryFailed(bookId: string, sectionId: string): Promise<IpcResult<ActivityBook>>;
    discardPlan(bookId: string, sectionId: string): Promise<IpcResult<ActivityBook>>;
    coloringProgress(bookId: string, sectionId: string): Promise<ColoringProgress | null>;
    setCover(bookId: string, patch: Partial<Pick<ActivityCover, 'palette' | 'layout' | 'paper' | 'blurb' | 'artHasText'>>): Promise<ActivityBook>;
    coverArt(bookId: string, idea: string): Promise<IpcResult<ActivityBook>>;
    designCover(bookId: string, idea: string, options: { usePages: boolean; back: boolean }): Promise<IpcResult<ActivityBook>>;
    uploadCoverArt(bookId: string, hasTitle: boolean): Promise<IpcResult<ActivityBook | null>>;
    clearCoverArt(bookId: string): Promise<ActivityBook>;
    coverPreview(bookId: string, view: 'front' | 'wrap'): Promise<IpcResult<string>>;
    exportCover(bookId: string): Promise<IpcResult<ActivityExportResult>>;
    exportPdf(bookId: string, options: { edition: 'kdp' | 'letter' | 'a4'; withCover?: boolean; splitAnswers?: boolean }): Promise<IpcResult<ActivityExportResult>>;
    openExport(bookId: string, path: string, reveal: boolean): Promise<IpcResult<void>>;
    onColoringProgress: Subscribe<ColoringProgress>;
  };
  onProgress: Subscribe<ProgressEvent>;
  onAudioProgress: Subscribe<AudioProgress>;
  onListenProgress: Subscribe<ListenProgress>;
};

// ---- The checks against the request table (type level only). ----

type Group = (typeof REQUEST_GROUPS)[number];
type GroupNamed<G extends string> = Extract<Group, { group: G }>;
type Strip<N, G extends string> = N extends `${G}.${infer Op}` ? Op : never;
type TableRequest<G extends string> = GroupNamed<G>['requests'][number];
type TableOps<G extends string> = Strip<TableRequest<G>[0], G>;
type TableArity<G extends string, Op extends string> =
  Extract<TableRequest<G>, readonly [`${G}.${Op}`, ...string[]]> extends readonly [string, ...infer Args]
    ? Args['length']
    : never;
type TableSubscriptions<G extends string> = GroupNamed<G>['subscriptions'][number][0];

type Fails<T> = { [K in keyof T]: T[K] extends true ? never : K }[keyof T];
type Assert<T extends never> = T;

/** Every operation of a group stands in the table with the same number of arguments. */
type GroupChecks = {
  [G in Exclude<keyof QuillaryApi, TopOps> & string]: {
    [Op in keyof QuillaryApi[G] & string]: Op extends TableSubscriptions<G>
      ? true
      : Op extends TableOps<G>
        ? QuillaryApi[G][Op] extends (...args: infer A) => unknown
          ? A['length'] extends TableArity<G, Op>
            ? true
            : false
          : false
        : false;
  };
};
type BadGroups = { [G in keyof GroupChecks]: Fails<GroupChecks[G]> }[keyof GroupChecks];
type TopOps = (typeof TOP_SUBSCRIPTIONS)[number][0];
type BadTop = Exclude<'onProgress' | 'onAudioProgress' | 'onListenProgress', TopOps>;
type MenuKind = Extract<(typeof REQUEST_GROUPS)[number]['subscriptions'][number], readonly ['onMenu', string]>[1];

export type ApiMatchesTable = Assert<BadGroups    >;
