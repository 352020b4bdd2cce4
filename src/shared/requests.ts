// The one table of requests and push kinds. Each request is declared once
// here: its name ("{group}.{operation}": the page calls
// `quillary.{group}.{operation}(...)`), its arguments' names and types in the
// order the page passes them, and the type of its answer. The page's
// `QuillaryApi` (api.ts), the bridge the shell puts into the page (src/bridge/)
// and the main process's registry (`handle` in ipc.ts) all come from it, so a
// request cannot exist on one side only and a handler is held to what is
// declared here. A refused argument is logged under the name given here.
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

/** The push kinds, each with the channel it travels on. */
export const PUSH_CHANNELS = {
  progress: 'push:progress',
  audioProgress: 'push:audio-progress',
  listenProgress: 'push:listen-progress',
  coloringProgress: 'push:coloring-progress',
  menu: 'push:menu',
} as const;

type PushKind = keyof typeof PUSH_CHANNELS;

/** A request as declared: its arguments' names; their types and the answer's ride along as types only. */
export type Request<A extends readonly unknown[], R> = {
  readonly kind: 'request';
  readonly args: readonly string[];
  readonly argTypes?: A;
  readonly answer?: R;
};

/** A subscription to one push kind; the payload's type rides along as a type only. */
export type Push<P> = { readonly kind: 'push'; readonly push: PushKind; readonly payload?: P };

/** `request<[bookId: string, num: number], string>('bookId', 'num')`: the compiler holds the names to the arguments, one each. */
function request<A extends readonly unknown[], R>(...args: { [K in keyof A]-?: string }): Request<A, R> {
  return { kind: 'request', args };
}

function push<P>(kind: PushKind): Push<P> {
  return { kind: 'push', push: kind };
}

/** Each group: its requests, then its subscriptions, in the order the bridge lays them out. */
export const REQUEST_TABLE = {
  app: {
    info: request<[], AppInfo>(),
    checkForUpdates: request<[], UpdateStatus>(),
    setAutoUpdate: request<[on: boolean], UpdateStatus>('on'),
    copyDiagnostics: request<[], string>(),
    onMenu: push<MenuCommand>('menu'),
  },
  settings: {
    get: request<[], Settings>(),
    set: request<[patch: SettingsPatch], Settings>('patch'),
  },
  keys: {
    has: request<[keyId: KeyId], boolean>('keyId'),
    set: request<[keyId: KeyId, key: string], IpcResult<void>>('keyId', 'key'),
  },
  engines: {
    status: request<[], ProviderStatus[]>(),
    test: request<[provider: ProviderId], IpcResult<string>>('provider'),
    models: request<[provider: ProviderId], IpcResult<ModelInfo[]>>('provider'),
    imageModels: request<[imageProvider: ImageProviderId], IpcResult<ModelInfo[]>>('imageProvider'),
  },
  library: {
    access: request<[], LibraryAccess>(),
    choose: request<[], LibraryAccess | null>(),
    openPrivacySettings: request<[], void>(),
  },
  books: {
    list: request<[], Book[]>(),
    /** The books and, by folder name, those whose record is damaged. */
    library: request<[], BookLibrary>(),
    get: request<[bookId: string], Book | null>('bookId'),
    create: request<[input: NewBook], Book>('input'),
    remove: request<[bookId: string], void>('bookId'),
    readChapter: request<[bookId: string, num: number], string>('bookId', 'num'),
    saveChapter: request<[bookId: string, num: number, text: string], Book>('bookId', 'num', 'text'),
    outline: request<[bookId: string], IpcResult<void>>('bookId'),
    write: request<[bookId: string], IpcResult<void>>('bookId'),
    stop: request<[bookId: string], void>('bookId'),
    progress: request<[bookId: string], ProgressEvent | null>('bookId'),
    export: request<[bookId: string, formats: ExportFormat[]], ExportResult[]>('bookId', 'formats'),
    getPublishing: request<[bookId: string], Publishing>('bookId'),
    setPublishing: request<[bookId: string, patch: Partial<Publishing>], Publishing>('bookId', 'patch'),
    writeListing: request<[bookId: string], IpcResult<StoreListing>>('bookId'),
    applyProfile: request<[bookId: string, profileId: string], Publishing>('bookId', 'profileId'),
    pickPhoto: request<[bookId: string], IpcResult<Publishing>>('bookId'),
    removePhoto: request<[bookId: string], Publishing>('bookId'),
    photoPreview: request<[bookId: string], string | null>('bookId'),
    showFolder: request<[bookId: string], void>('bookId'),
    setVoice: request<[bookId: string, voiceId: string], Book>('bookId', 'voiceId'),
    setStorySettings: request<[bookId: string, settings: StorySettings], Book>('bookId', 'settings'),
  },
  codex: {
    get: request<[bookId: string], CodexState>('bookId'),
    scan: request<[bookId: string, everyChapter: boolean], IpcResult<CodexState>>('bookId', 'everyChapter'),
    update: request<[bookId: string, patch: CodexPatch], CodexState>('bookId', 'patch'),
    checkContinuity: request<[bookId: string, num: number], IpcResult<ContinuityCheck>>('bookId', 'num'),
    storedContinuity: request<[bookId: string], Record<number, ContinuityCheck>>('bookId'),
    drawPortrait: request<[bookId: string, entryId: string, style: string], IpcResult<CodexState>>('bookId', 'entryId', 'style'),
    uploadPortrait: request<[bookId: string, entryId: string], IpcResult<CodexState | null>>('bookId', 'entryId'),
    removePortrait: request<[bookId: string, entryId: string], CodexState>('bookId', 'entryId'),
    portrait: request<[bookId: string, entryId: string], string | null>('bookId', 'entryId'),
    export: request<[bookId: string], IpcResult<StoryExport>>('bookId'),
  },
  blueprint: {
    planTurn: request<[context: PlanContext, stage: PlanStageId, blueprint: Blueprint, talk: PlanMessage[]], IpcResult<PlanTurn>>('context', 'stage', 'blueprint', 'talk'),
    stopPlan: request<[], void>(),
    import: request<[], IpcResult<BlueprintImport | null>>(),
    export: request<[blueprint: Blueprint], IpcResult<string | null>>('blueprint'),
    get: request<[bookId: string], Blueprint | null>('bookId'),
    remove: request<[bookId: string], IpcResult<Book | null>>('bookId'),
    copyChatbotPrompt: request<[], string>(),
  },
  series: {
    list: request<[], SeriesView[]>(),
    get: request<[seriesId: string], SeriesView>('seriesId'),
    create: request<[title: string, description: string, bookIds: string[]], IpcResult<SeriesView>>('title', 'description', 'bookIds'),
    rename: request<[seriesId: string, title: string, description: string], IpcResult<SeriesView>>('seriesId', 'title', 'description'),
    remove: request<[seriesId: string], void>('seriesId'),
    addBook: request<[seriesId: string, bookId: string], IpcResult<SeriesView>>('seriesId', 'bookId'),
    removeBook: request<[seriesId: string, bookId: string], SeriesView>('seriesId', 'bookId'),
    reorder: request<[seriesId: string, bookIds: string[]], IpcResult<SeriesView>>('seriesId', 'bookIds'),
    place: request<[bookId: string], SeriesPlace | null>('bookId'),
    carryOver: request<[bookId: string], IpcResult<CarryOverCounts>>('bookId'),
    planNext: request<[seriesId: string, direction: string], IpcResult<NextBookPlan>>('seriesId', 'direction'),
    stopPlanning: request<[], void>(),
    createNext: request<[seriesId: string, next: NextBookForm], IpcResult<Book>>('seriesId', 'next'),
  },
  research: {
    list: request<[bookId: string], ResearchReport[]>('bookId'),
    ask: request<[bookId: string, question: string], IpcResult<ResearchReport>>('bookId', 'question'),
    setUse: request<[bookId: string, reportId: string, use: boolean], ResearchReport>('bookId', 'reportId', 'use'),
    remove: request<[bookId: string, reportId: string], void>('bookId', 'reportId'),
  },
  references: {
    list: request<[bookId: string], Reference[]>('bookId'),
    find: request<[bookId: string], IpcResult<ReferencesResult>>('bookId'),
    fromFactChecks: request<[bookId: string], IpcResult<ReferencesResult>>('bookId'),
    add: request<[bookId: string, citation: string, link: string], IpcResult<Reference[]>>('bookId', 'citation', 'link'),
    update: request<[bookId: string, referenceId: string, citation: string, link: string], IpcResult<Reference[]>>('bookId', 'referenceId', 'citation', 'link'),
    remove: request<[bookId: string, referenceId: string], Reference[]>('bookId', 'referenceId'),
  },
  quotes: {
    check: request<[bookId: string, num: number], IpcResult<QuoteCheck>>('bookId', 'num'),
    stored: request<[bookId: string], Record<number, QuoteCheck>>('bookId'),
  },
  promise: {
    check: request<[bookId: string], IpcResult<PromiseCheck>>('bookId'),
    stored: request<[bookId: string], PromiseCheck | null>('bookId'),
  },
  index: {
    get: request<[bookId: string], BookIndex>('bookId'),
    suggest: request<[bookId: string], IpcResult<BookIndex>>('bookId'),
    setTerms: request<[bookId: string, terms: IndexTerm[]], BookIndex>('bookId', 'terms'),
    entries: request<[bookId: string], IndexEntry[]>('bookId'),
  },
  translations: {
    create: request<[bookId: string, request: TranslationRequest], IpcResult<Book>>('bookId', 'request'),
    list: request<[bookId: string], Book[]>('bookId'),
    retranslateChapter: request<[bookId: string, num: number], IpcResult<Book>>('bookId', 'num'),
    deeplUsage: request<[], IpcResult<DeeplUsage>>(),
  },
  voices: {
    list: request<[], Voice[]>(),
    learn: request<[name: string, samples: string], IpcResult<Voice>>('name', 'samples'),
    update: request<[voiceId: string, fields: VoiceDraft], Voice>('voiceId', 'fields'),
    remove: request<[voiceId: string], void>('voiceId'),
    preview: request<[fields: VoiceDraft, paragraph: string], IpcResult<VoicePreview>>('fields', 'paragraph'),
    importSample: request<[], IpcResult<string | null>>(),
    stop: request<[], void>(),
  },
  ideas: {
    explore: request<[request: IdeaRequest], IpcResult<IdeaResult>>('request'),
    suggestTitles: request<[request: Record<string, unknown>], IpcResult<TitleIdea[]>>('request'),
    stop: request<[], void>(),
  },
  profiles: {
    list: request<[], ProfileList>(),
    save: request<[profile: Partial<Pick<AuthorProfile, 'id' | 'name' | 'publisher' | 'bio'>>], PublicProfile>('profile'),
    remove: request<[profileId: string], void>('profileId'),
    setDefault: request<[profileId: string], void>('profileId'),
    pickPhoto: request<[profileId: string], IpcResult<PublicProfile | null>>('profileId'),
    removePhoto: request<[profileId: string], PublicProfile>('profileId'),
    photoPreview: request<[profileId: string], string | null>('profileId'),
  },
  covers: {
    list: request<[bookId: string], CoverGallery>('bookId'),
    listLibrary: request<[], LibraryCover[]>(),
    thumbnail: request<[bookId: string, draftId: string, width: number], IpcResult<string>>('bookId', 'draftId', 'width'),
    use: request<[bookId: string, draftId: string, targetBookId: string, side: CoverSide], IpcResult<CoverDraft>>('bookId', 'draftId', 'targetBookId', 'side'),
    saveImage: request<[bookId: string, draftId: string], IpcResult<string | null>>('bookId', 'draftId'),
    generate: request<[bookId: string, request: CoverArtRequest], IpcResult<CoverDraft>>('bookId', 'request'),
    addPlain: request<[bookId: string, side: CoverSide], CoverDraft>('bookId', 'side'),
    upload: request<[bookId: string, hasText: boolean, side: CoverSide], IpcResult<CoverDraft | null>>('bookId', 'hasText', 'side'),
    /** An empty side means the draft's own side. */
    select: request<[bookId: string, draftId: string, side: CoverSide | ''], void>('bookId', 'draftId', 'side'),
    remove: request<[bookId: string, draftId: string], void>('bookId', 'draftId'),
    preview: request<[bookId: string, draftId: string, view: CoverPreviewKind, width: number], IpcResult<string>>('bookId', 'draftId', 'view', 'width'),
    writeBlurb: request<[bookId: string], IpcResult<string>>('bookId'),
  },
  chapters: {
    rename: request<[bookId: string, num: number, title: string], Book>('bookId', 'num', 'title'),
    reorder: request<[bookId: string, order: number[]], Book>('bookId', 'order'),
    remove: request<[bookId: string, num: number], Book>('bookId', 'num'),
    listDeleted: request<[bookId: string], DeletedChapter[]>('bookId'),
    restoreDeleted: request<[bookId: string, trashId: string], Book>('bookId', 'trashId'),
    listVersions: request<[bookId: string, num: number], ChapterVersion[]>('bookId', 'num'),
    readVersion: request<[bookId: string, num: number, versionId: string], string>('bookId', 'num', 'versionId'),
    restoreVersion: request<[bookId: string, num: number, versionId: string], Book>('bookId', 'num', 'versionId'),
    insertPicture: request<[bookId: string], IpcResult<string | null>>('bookId'),
  },
  editing: {
    check: request<[bookId: string, num: number], IpcResult<ChapterCheck>>('bookId', 'num'),
    storedChecks: request<[bookId: string], Record<number, ChapterCheck>>('bookId'),
    fixIssues: request<[bookId: string, num: number, issueIds: string[]], IpcResult<FixResult>>('bookId', 'num', 'issueIds'),
    dismissIssue: request<[bookId: string, num: number, issueId: string], ChapterCheck | null>('bookId', 'num', 'issueId'),
    polish: request<[bookId: string, num: number], IpcResult<PolishResult>>('bookId', 'num'),
    rewrite: request<[bookId: string, num: number, instructions: string], IpcResult<Book>>('bookId', 'num', 'instructions'),
    regenerate: request<[bookId: string, num: number, notes: string], IpcResult<Book>>('bookId', 'num', 'notes'),
    rewritePassage: request<[bookId: string, num: number, passage: string, instructions: string], IpcResult<string>>('bookId', 'num', 'passage', 'instructions'),
    replacePassage: request<[bookId: string, num: number, passage: string, replacement: string], IpcResult<Book>>('bookId', 'num', 'passage', 'replacement'),
    find: request<[bookId: string, search: string, options: FindOptions], IpcResult<FindHit[]>>('bookId', 'search', 'options'),
    replaceAll: request<[bookId: string, search: string, replacement: string, options: FindOptions, chapters: number[]], IpcResult<ReplaceResult>>('bookId', 'search', 'replacement', 'options', 'chapters'),
    repeatedPhrases: request<[bookId: string], RepeatedPhrase[]>('bookId'),
    factCheck: request<[bookId: string, num: number], IpcResult<FactCheck>>('bookId', 'num'),
    storedFacts: request<[bookId: string], Record<number, FactCheck>>('bookId'),
  },
  keywords: {
    ideas: request<[seed: string, language: string], IpcResult<string[]>>('seed', 'language'),
  },
  audio: {
    voices: request<[], NarratorVoiceInfo[]>(),
    engineStatus: request<[], SpeechEngineStatus>(),
    removeEngine: request<[], SpeechEngineStatus>(),
    get: request<[bookId: string], AudiobookView>('bookId'),
    setSettings: request<[bookId: string, patch: AudioSettingsChange], AudiobookView>('bookId', 'patch'),
    previewVoice: request<[voiceId: string, speed: number], IpcResult<string>>('voiceId', 'speed'),
    render: request<[bookId: string, tracks: string[] | null], IpcResult<void>>('bookId', 'tracks'),
    stop: request<[bookId: string], void>('bookId'),
    reset: request<[bookId: string], IpcResult<AudiobookView>>('bookId'),
    clearPieces: request<[bookId: string], AudiobookView>('bookId'),
    /** A media address of the page's own origin, valid until the next track or `release`. */
    track: request<[bookId: string, key: string], string | null>('bookId', 'key'),
    /** Revokes the book's track and preview addresses: its book page has closed. */
    release: request<[bookId: string], void>('bookId'),
    setPronunciations: request<[bookId: string, list: Pronunciation[]], Pronunciation[]>('bookId', 'list'),
    suggestPronunciations: request<[bookId: string], IpcResult<PronunciationCandidate[]>>('bookId'),
    makeCover: request<[bookId: string, source: 'book' | 'upload'], IpcResult<AudiobookView | null>>('bookId', 'source'),
    package: request<[bookId: string], IpcResult<AudiobookPackage>>('bookId'),
  },
  interview: {
    get: request<[bookId: string], InterviewView>('bookId'),
    set: request<[bookId: string, patch: InterviewPatch], InterviewView>('bookId', 'patch'),
    ask: request<[bookId: string], IpcResult<InterviewView>>('bookId'),
    stop: request<[bookId: string], void>('bookId'),
    speak: request<[bookId: string, questionId: string], IpcResult<string>>('bookId', 'questionId'),
    answer: request<[bookId: string, questionId: string, answer: string], InterviewView>('bookId', 'questionId', 'answer'),
    transcribe: request<[bookId: string, questionId: string, samples: Float32Array, rate: number], IpcResult<InterviewView>>('bookId', 'questionId', 'samples', 'rate'),
    removeQuestion: request<[bookId: string, questionId: string], InterviewView>('bookId', 'questionId'),
    makeMaterial: request<[bookId: string, questionIds: string[], note: string], IpcResult<InterviewView>>('bookId', 'questionIds', 'note'),
    setPieceUse: request<[bookId: string, pieceId: string, use: boolean], InterviewView>('bookId', 'pieceId', 'use'),
    removePiece: request<[bookId: string, pieceId: string], InterviewView>('bookId', 'pieceId'),
    removeSpeechModel: request<[], SpeechEngineStatus>(),
  },
  listen: {
    list: request<[], ListenItem[]>(),
    get: request<[itemId: string], ListenOpen>('itemId'),
    save: request<[itemId: string, title: string, text: string], ListenOpen>('itemId', 'title', 'text'),
    remove: request<[itemId: string], void>('itemId'),
    setUse: request<[itemId: string, bookId: string, use: boolean], ListenItem>('itemId', 'bookId', 'use'),
    importFile: request<[language: string], IpcResult<ListenItem | null>>('language'),
    importYouTube: request<[url: string, language: string], IpcResult<ListenItem>>('url', 'language'),
    readPodcast: request<[feedUrl: string], IpcResult<ListenFeed>>('feedUrl'),
    importEpisode: request<[url: string, title: string, language: string], IpcResult<ListenItem>>('url', 'title', 'language'),
    importRecording: request<[samples: Float32Array, rate: number, language: string], IpcResult<ListenItem>>('samples', 'rate', 'language'),
    stop: request<[], void>(),
    modelStatus: request<[], SpeechEngineStatus>(),
    removeModel: request<[], SpeechEngineStatus>(),
  },
  sales: {
    get: request<[bookId: string], SalesView>('bookId'),
    set: request<[bookId: string, patch: SalesPatch], SalesView>('bookId', 'patch'),
    generate: request<[bookId: string], IpcResult<SalesView>>('bookId'),
    export: request<[bookId: string], IpcResult<string>>('bookId'),
    deploy: request<[bookId: string], IpcResult<SalesView>>('bookId'),
    setDomain: request<[bookId: string, domain: string], IpcResult<SalesView>>('bookId', 'domain'),
    checkDomain: request<[bookId: string], IpcResult<SalesView>>('bookId'),
    whoami: request<[], IpcResult<VercelAccount>>(),
    openSite: request<[bookId: string, url: string], IpcResult<void>>('bookId', 'url'),
  },
  activity: {
    list: request<[], ActivityBookSummary[]>(),
    get: request<[bookId: string], ActivityBook>('bookId'),
    create: request<[title: string], ActivityBook>('title'),
    remove: request<[bookId: string], void>('bookId'),
    /** Opens the book's folder in the file manager. */
    showFolder: request<[bookId: string], void>('bookId'),
    setDetails: request<[bookId: string, details: Partial<Pick<ActivityBook, 'title' | 'subtitle' | 'author' | 'trim' | 'font' | 'answerKey' | 'blankBacks'>>], ActivityBook>('bookId', 'details'),
    chooseFont: request<[bookId: string], IpcResult<ActivityBook | null>>('bookId'),
    setExtras: request<[bookId: string, extras: Partial<ActivityExtras>], ActivityBook>('bookId', 'extras'),
    addSection: request<[bookId: string, request: AddSectionInput], IpcResult<ActivityBook>>('bookId', 'request'),
    extendSection: request<[bookId: string, sectionId: string, count: number, lists: WordListInput[]], IpcResult<ActivityBook>>('bookId', 'sectionId', 'count', 'lists'),
    updateSection: request<[bookId: string, sectionId: string, patch: { title?: string; instructions?: string; perPage?: number }], ActivityBook>('bookId', 'sectionId', 'patch'),
    moveSection: request<[bookId: string, sectionId: string, delta: number], ActivityBook>('bookId', 'sectionId', 'delta'),
    removeSection: request<[bookId: string, sectionId: string], ActivityBook>('bookId', 'sectionId'),
    removeItem: request<[bookId: string, sectionId: string, index: number], ActivityBook>('bookId', 'sectionId', 'index'),
    moveItem: request<[bookId: string, sectionId: string, index: number, delta: number], ActivityBook>('bookId', 'sectionId', 'index', 'delta'),
    puzzleSvg: request<[bookId: string, sectionId: string, index: number, solved: boolean], string>('bookId', 'sectionId', 'index', 'solved'),
    pageImage: request<[bookId: string, name: string], string>('bookId', 'name'),
    suggestBooks: request<[request: BookIdeasRequest], IpcResult<BookIdea[]>>('request'),
    startBook: request<[idea: BookIdea, language: string, options: { drawColoring: boolean }], IpcResult<StartedBook>>('idea', 'language', 'options'),
    suggestWords: request<[bookId: string, theme: string, count: number, audience: string, language: string], IpcResult<WordListInput>>('bookId', 'theme', 'count', 'audience', 'language'),
    suggestColoringIdeas: request<[bookId: string, theme: string, count: number, audience: string], IpcResult<string[]>>('bookId', 'theme', 'count', 'audience'),
    aiPage: request<[bookId: string, sectionId: string, subject: string, input: ColoringPageInput], IpcResult<ActivityBook>>('bookId', 'sectionId', 'subject', 'input'),
    picturePage: request<[bookId: string, sectionId: string, input: ColoringPageInput], IpcResult<ActivityBook | null>>('bookId', 'sectionId', 'input'),
    patternPages: request<[bookId: string, sectionId: string, kind: string, audience: string, count: number], IpcResult<ActivityBook>>('bookId', 'sectionId', 'kind', 'audience', 'count'),
    choosePdf: request<[], IpcResult<{ name: string; bytes: Uint8Array } | null>>(),
    pdfPage: request<[bookId: string, sectionId: string, png: Uint8Array, label: string], IpcResult<{ book: ActivityBook; kept: 'lines' | 'grey' | 'color' } | null>>('bookId', 'sectionId', 'png', 'label'),
    imageEngine: request<[], 'openai' | 'gemini' | null>(),
    planColoring: request<[bookId: string, sectionId: string, plan: ColoringPlanInput], IpcResult<ActivityBook>>('bookId', 'sectionId', 'plan'),
    morePlanPages: request<[bookId: string, sectionId: string, count: number], IpcResult<ActivityBook>>('bookId', 'sectionId', 'count'),
    editPlan: request<[bookId: string, sectionId: string, patch: { subjects?: string[]; quality?: ImageQuality; style?: string }], IpcResult<ActivityBook>>('bookId', 'sectionId', 'patch'),
    startColoring: request<[bookId: string, sectionId: string], IpcResult<ActivityBook>>('bookId', 'sectionId'),
    pauseColoring: request<[bookId: string, sectionId: string], IpcResult<ActivityBook>>('bookId', 'sectionId'),
    retryFailed: request<[bookId: string, sectionId: string], IpcResult<ActivityBook>>('bookId', 'sectionId'),
    discardPlan: request<[bookId: string, sectionId: string], IpcResult<ActivityBook>>('bookId', 'sectionId'),
    coloringProgress: request<[bookId: string, sectionId: string], ColoringProgress | null>('bookId', 'sectionId'),
    setCover: request<[bookId: string, patch: Partial<Pick<ActivityCover, 'palette' | 'layout' | 'paper' | 'blurb' | 'artHasText'>>], ActivityBook>('bookId', 'patch'),
    coverArt: request<[bookId: string, idea: string], IpcResult<ActivityBook>>('bookId', 'idea'),
    designCover: request<[bookId: string, idea: string, options: { usePages: boolean; back: boolean }], IpcResult<ActivityBook>>('bookId', 'idea', 'options'),
    uploadCoverArt: request<[bookId: string, hasTitle: boolean], IpcResult<ActivityBook | null>>('bookId', 'hasTitle'),
    clearCoverArt: request<[bookId: string], ActivityBook>('bookId'),
    coverPreview: request<[bookId: string, view: 'front' | 'wrap'], IpcResult<string>>('bookId', 'view'),
    exportCover: request<[bookId: string], IpcResult<ActivityExportResult>>('bookId'),
    exportPdf: request<[bookId: string, options: { edition: 'kdp' | 'letter' | 'a4'; withCover?: boolean; splitAnswers?: boolean }], IpcResult<ActivityExportResult>>('bookId', 'options'),
    openExport: request<[bookId: string, path: string, reveal: boolean], IpcResult<void>>('bookId', 'path', 'reveal'),
    onColoringProgress: push<ColoringProgress>('coloringProgress'),
  },
};

/** The subscriptions that stand at the top level of the bridge, after the groups. */
export const TOP_PUSHES = {
  onProgress: push<ProgressEvent>('progress'),
  onAudioProgress: push<AudioProgress>('audioProgress'),
  onListenProgress: push<ListenProgress>('listenProgress'),
};

type Table = typeof REQUEST_TABLE;
type GroupName = keyof Table;
type Declaration = Request<readonly unknown[], unknown> | Push<unknown>;

/** Every request's name, "{group}.{operation}". */
export type RequestName = {
  [G in GroupName]: { [Op in keyof Table[G] & string]: Table[G][Op] extends Request<readonly unknown[], unknown> ? `${G}.${Op}` : never }[keyof Table[G] & string];
}[GroupName];

type Declared<N extends RequestName> = N extends `${infer G extends GroupName}.${infer Op}` ? (Op extends keyof Table[G] ? Table[G][Op] : never) : never;

/** The arguments the page passes to a request, as declared. */
export type RequestArgs<N extends RequestName> = Declared<N> extends Request<infer A, unknown> ? A : never;

/** The answer the page gets of a request, once its promise settles. */
export type RequestAnswer<N extends RequestName> = Declared<N> extends Request<readonly unknown[], infer R> ? R : never;

type RequestGroup = {
  group: GroupName;
  requests: ReadonlyArray<readonly [RequestName, ...string[]]>;
  subscriptions: ReadonlyArray<readonly [string, PushKind]>;
};

/** Each group with its requests as [name, ...arguments] and its subscriptions as [operation, push kind]. */
export const REQUEST_GROUPS: readonly RequestGroup[] = Object.entries(REQUEST_TABLE).map(([group, entries]) => {
  const declared = Object.entries(entries as Record<string, Declaration>);
  return {
    group: group as GroupName,
    requests: declared.flatMap(([op, d]) => (d.kind === 'request' ? [[`${group}.${op}` as RequestName, ...d.args] as const] : [])),
    subscriptions: declared.flatMap(([op, d]) => (d.kind === 'push' ? [[op, d.push] as const] : [])),
  };
});

/** The top-level subscriptions as [operation, push kind]. */
export const TOP_SUBSCRIPTIONS: ReadonlyArray<readonly [string, PushKind]> = Object.entries(TOP_PUSHES).map(([op, p]) => [op, p.push] as const);

export type RequestSpec = { name: RequestName; group: GroupName; operation: string; args: readonly string[] };

/** Every request in table order. */
export function allRequests(): RequestSpec[] {
  return REQUEST_GROUPS.flatMap(({ group, requests }) =>
    requests.map(([name, ...args]) => ({ name, group, operation: name.slice(group.length + 1), args })),
  );
}

const NAMES: ReadonlySet<string> = new Set(allRequests().map((r) => r.name));

export function isRequestName(name: string): name is RequestName {
  return NAMES.has(name);
}

// The page's view of the bridge. Answers are plain data whose form each
// request's handler decides; pages state the form they expect.

type OptionalArgs<A extends readonly unknown[]> = { [K in keyof A]?: unknown };
type Listen = (listener: (payload: unknown) => void) => () => void;
type BridgeEntry<E> = E extends Request<infer A, unknown> ? (...args: OptionalArgs<A>) => Promise<unknown> : Listen;

export type QuillaryBridge = { [G in GroupName]: { [Op in keyof Table[G]]: BridgeEntry<Table[G][Op]> } } & {
  [Op in keyof typeof TOP_PUSHES]: Listen;
};
