// The types of the `quillary` object that the page bridge puts into the page.
// Every operation named here must stand in the request table with the same
// group, name and number of arguments, and every request of the table must be
// named here: the checks at the end of this file fail the type check otherwise.
// The main process's handlers are held to these declarations (`handle` in ipc.ts).
import type { Blueprint, BlueprintImport } from './blueprint';
import type { CarryOverCounts, CodexPatch, CodexState, ContinuityCheck, NextBookPlan, StoryExport } from './codex';
import type { FactCheck, PromiseCheck, QuoteCheck, Reference, ReferencesResult, ResearchReport } from './extras';
import type { InterviewPatch, InterviewView, NarratorVoiceInfo, SpeechEngineStatus } from './interview';
import type { ListenFeed, ListenItem, ListenOpen, ListenProgress } from './listen';
import type { BookIndex, IndexEntry, IndexTerm } from './bookIndex';
import type {
  ActivityBook,
  ActivityBookSummary,
  ActivityCover,
  ActivityExportResult,
  ActivityExtras,
  AddSectionInput,
  BookIdea,
  BookIdeasRequest,
  StartedBook,
  WordListInput,
} from './activity';
import type { ColoringPageInput, ColoringPlanInput, ColoringProgress } from './coloring';
import type { ProgressEvent } from './progress';
import type {
  AudiobookPackage,
  AudiobookView,
  AudioProgress,
  AudioSettingsChange,
  Pronunciation,
  PronunciationCandidate,
} from './audio';
import type { SalesView } from './sales';
import type { Voice, VoiceDraft, VoicePreview } from './voice';
import type {
  AuthorProfile,
  Book,
  BookLibrary,
  ChapterVersion,
  CoverDraft,
  CoverGallery,
  LibraryAccess,
  LibraryCover,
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
  KeyId,
  MenuCommand,
  PlanStageId,
  ProviderId,
} from './types';
import type { AppInfo, UpdateStatus } from './appApi';
import type { PlanContext, PlanMessage, PlanTurn } from './blueprintApi';
import type { ExportResult, StoreListing } from './booksApi';
import type { DeletedChapter } from './chaptersApi';
import type { CoverArtRequest, CoverPreviewKind, CoverSide } from './coversApi';
import type { ChapterCheck, FindHit, FindOptions, FixResult, PolishResult, RepeatedPhrase, ReplaceResult } from './editing';
import type { ModelInfo, ProviderStatus } from './enginesApi';
import type { IdeaRequest, IdeaResult, TitleIdea } from './ideasApi';
import type { SalesPatch, VercelAccount } from './salesApi';
import type { NextBookForm, SeriesPlace, SeriesView } from './seriesApi';
import type { SettingsPatch } from './settingsApi';
import type { DeeplUsage, TranslationRequest } from './translationsApi';

/** A subscription: registers the callback and answers its remover. */
type Subscribe<T> = (callback: (payload: T) => void) => () => void;

export type QuillaryApi = {
  app: {
    info(): Promise<AppInfo>;
    checkForUpdates(): Promise<UpdateStatus>;
    setAutoUpdate(on: boolean): Promise<UpdateStatus>;
    copyDiagnostics(): Promise<string>;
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
    removeEngine(): Promise<SpeechEngineStatus>;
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
  [G in Exclude<keyof QuillaryApi, TopOps>]: {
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

// One check a tuple element each: in a union of the three, all `never` when
// they hold, a linter's fix took the two others for duplicates and dropped them.
// The type is never used: the compiler checks it where it stands.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a compile-time check, read by nobody
type ApiMatchesTable = [Assert<BadGroups>, Assert<BadTop>, Assert<Exclude<MenuKind, keyof typeof PUSH_CHANNELS>>];

// ---- From a request's name to its declared form (what the main process's handlers must answer). ----

type RequestName = (typeof REQUEST_GROUPS)[number]['requests'][number][0];

/** The page's declaration of a request of the table, found by its "{group}.{operation}" name. */
type Declared<N extends RequestName> = N extends `${infer G}.${infer Op}`
  ? G extends keyof QuillaryApi
    ? Op extends keyof QuillaryApi[G]
      ? QuillaryApi[G][Op]
      : never
    : never
  : never;

/** The arguments the page passes to a request, as it declares them. */
export type RequestArgs<N extends RequestName> = Declared<N> extends (...args: infer A) => unknown ? A : never;

/** The answer the page expects of a request, once its promise settles. */
export type RequestAnswer<N extends RequestName> = Declared<N> extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Every request of the table is declared for the page, so each has an answer to be checked against. */
type Undeclared = { [N in RequestName]: [Declared<N>] extends [never] ? N : never }[RequestName];
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a compile-time check, read by nobody
type TableMatchesApi = Assert<Undeclared>;
