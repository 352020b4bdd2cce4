// The one table of requests and push kinds. Each request is declared once
// here: its name ("{group}.{operation}": the page calls
// `quillary.{group}.{operation}(...)`), its arguments' names, types and checks
// in the order the page passes them, the type of its answer, and whether a
// refused argument is thrown (`request`) or answered as a failed result
// (`result`). The page's `QuillaryApi` (api.ts), the bridge the shell puts
// into the page (src/bridge/) and the main process's registry (`handle` in
// ipc.ts) all come from it, so a request cannot exist on one side only and a
// handler is held to what is declared here. The registry runs the checks in
// order before the handler, which gets the checked values; a refused
// argument is logged under the name given here.
//
// An argument is `unchecked` (its handler checks it) where the table's check
// would come too early or cannot be made here; the checks run in order, so
// every argument after it is the handler's too:
// - a busy book is refused first: the `idle` requests (chapters.rename …,
//   codex.update) and books.saveChapter take the book id, then the busy check;
// - a file dialog opens first: books.pickPhoto, profiles.pickPhoto,
//   codex.uploadPortrait, covers.upload, audio.makeCover, listen.importFile,
//   activity.chooseFont, activity.picturePage, activity.uploadCoverArt;
// - a later argument is checked first: books.export (the formats),
//   editing.fixIssues (the issue list), covers.use, interview.set,
//   interview.makeMaterial, interview.transcribe, activity.patternPages (the
//   pattern kind), activity.pdfPage (the page image), activity.designCover,
//   activity.exportPdf;
// - the check needs the store, another argument or a wait: keys.set (the
//   key's limit by its id), books.setVoice, audio.setSettings, audio.render
//   (a render running), the recordings (their sample rate), covers.thumbnail,
//   covers.preview, blueprint.planTurn, activity.puzzleSvg;
// - a record is read by its area over the area's own types, or a value is
//   read by a test of its own (a default for none): the activity records (activity/validate.ts), books.create, books.setPublishing,
//   books.setStorySettings, settings.set, profiles.save, series.create,
//   series.createNext, translations.create, ideas.suggestTitles and the like.
import { activityBookId, activitySectionId } from './validate/activity';
import { audioSpeed, pronunciationList } from './validate/audio';
import { bookId, bookIds, chapterNum, draftId, entityId, flag, int, itemId, language, onlyTrue, optStr, profileId, referenceId, reportId, seriesId, str, versionId, voiceId } from './validate/basic';
import { indexTerms } from './validate/bookIndex';
import { coverRequest, coverSide } from './validate/covers';
import { findOptions } from './validate/editing';
import { ideaRequest, planContext, planStage } from './validate/planning';
import { salesPatch } from './validate/sales';
import { imageProviderId, keyId, providerId } from './validate/settings';
import { voiceDraft } from './validate/voices';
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

import { push, request, result, unchecked, type HandlerArg, type Push, type PushKind, type RefusalPlace, type Request, type Unchecked } from './requestKinds';

export { PUSH_CHANNELS, unchecked } from './requestKinds';
export type { PageArg, Push, Request, Unchecked } from './requestKinds';

/** Each group: its requests, then its subscriptions, in the order the bridge lays them out. */
export const REQUEST_TABLE = {
  app: {
    info: request<[], AppInfo>(),
    checkForUpdates: request<[], UpdateStatus>(),
    setAutoUpdate: request<[on: boolean], UpdateStatus>(['on', onlyTrue]),
    copyDiagnostics: request<[], string>(),
    onMenu: push<MenuCommand>('menu'),
  },
  settings: {
    get: request<[], Settings>(),
    set: request<[patch: Unchecked<SettingsPatch>], Settings>(['patch', unchecked]),
  },
  keys: {
    has: request<[keyId: KeyId], boolean>(['keyId', keyId]),
    set: result<[keyId: KeyId, key: Unchecked<string>], IpcResult<void>>(['keyId', keyId], ['key', unchecked]),
  },
  engines: {
    status: request<[], ProviderStatus[]>(),
    test: result<[provider: ProviderId], IpcResult<string>>(['provider', providerId]),
    models: result<[provider: ProviderId], IpcResult<ModelInfo[]>>(['provider', providerId]),
    imageModels: result<[imageProvider: ImageProviderId], IpcResult<ModelInfo[]>>(['imageProvider', imageProviderId]),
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
    get: request<[bookId: string], Book | null>(['bookId', bookId]),
    create: request<[input: Unchecked<NewBook>], Book>(['input', unchecked]),
    remove: request<[bookId: string], void>(['bookId', bookId]),
    readChapter: request<[bookId: string, num: number], string>(['bookId', bookId], ['num', chapterNum]),
    saveChapter: request<[bookId: string, num: Unchecked<number>, text: Unchecked<string>], Book>(['bookId', bookId], ['num', unchecked], ['text', unchecked]),
    outline: request<[bookId: string], IpcResult<void>>(['bookId', bookId]),
    write: request<[bookId: string], IpcResult<void>>(['bookId', bookId]),
    stop: request<[bookId: string], void>(['bookId', bookId]),
    progress: request<[bookId: string], ProgressEvent | null>(['bookId', bookId]),
    export: request<[bookId: Unchecked<string>, formats: Unchecked<ExportFormat[]>], ExportResult[]>(['bookId', unchecked], ['formats', unchecked]),
    getPublishing: request<[bookId: string], Publishing>(['bookId', bookId]),
    setPublishing: request<[bookId: string, patch: Unchecked<Partial<Publishing>>], Publishing>(['bookId', bookId], ['patch', unchecked]),
    writeListing: result<[bookId: string], IpcResult<StoreListing>>(['bookId', bookId]),
    applyProfile: request<[bookId: string, profileId: string], Publishing>(['bookId', bookId], ['profileId', profileId]),
    pickPhoto: request<[bookId: Unchecked<string>], IpcResult<Publishing>>(['bookId', unchecked]),
    removePhoto: request<[bookId: string], Publishing>(['bookId', bookId]),
    photoPreview: request<[bookId: string], string | null>(['bookId', bookId]),
    showFolder: request<[bookId: string], void>(['bookId', bookId]),
    setVoice: request<[bookId: string, voiceId: Unchecked<string>], Book>(['bookId', bookId], ['voiceId', unchecked]),
    setStorySettings: request<[bookId: string, settings: Unchecked<StorySettings>], Book>(['bookId', bookId], ['settings', unchecked]),
  },
  codex: {
    get: request<[bookId: string], CodexState>(['bookId', bookId]),
    scan: result<[bookId: string, everyChapter: boolean], IpcResult<CodexState>>(['bookId', bookId], ['everyChapter', flag]),
    update: request<[bookId: string, patch: Unchecked<CodexPatch>], CodexState>(['bookId', bookId], ['patch', unchecked]),
    checkContinuity: result<[bookId: string, num: number], IpcResult<ContinuityCheck>>(['bookId', bookId], ['num', chapterNum]),
    storedContinuity: request<[bookId: string], Record<number, ContinuityCheck>>(['bookId', bookId]),
    drawPortrait: result<[bookId: string, entryId: string, style: string], IpcResult<CodexState>>(['bookId', bookId], ['entryId', entityId], ['style', (value) => optStr(value, 200)]),
    uploadPortrait: request<[bookId: Unchecked<string>, entryId: Unchecked<string>], IpcResult<CodexState | null>>(['bookId', unchecked], ['entryId', unchecked]),
    removePortrait: request<[bookId: string, entryId: string], CodexState>(['bookId', bookId], ['entryId', entityId]),
    portrait: request<[bookId: string, entryId: string], string | null>(['bookId', bookId], ['entryId', entityId]),
    export: result<[bookId: string], IpcResult<StoryExport>>(['bookId', bookId]),
  },
  blueprint: {
    planTurn: result<[context: PlanContext, stage: PlanStageId, blueprint: Unchecked<Blueprint>, talk: Unchecked<PlanMessage[]>], IpcResult<PlanTurn>>(['context', planContext], ['stage', planStage], ['blueprint', unchecked], ['talk', unchecked]),
    stopPlan: request<[], void>(),
    import: request<[], IpcResult<BlueprintImport | null>>(),
    export: request<[blueprint: Unchecked<Blueprint>], IpcResult<string | null>>(['blueprint', unchecked]),
    get: request<[bookId: string], Blueprint | null>(['bookId', bookId]),
    remove: result<[bookId: string], IpcResult<Book | null>>(['bookId', bookId]),
    copyChatbotPrompt: request<[], string>(),
  },
  series: {
    list: request<[], SeriesView[]>(),
    get: request<[seriesId: string], SeriesView>(['seriesId', seriesId]),
    create: request<[title: Unchecked<string>, description: Unchecked<string>, bookIds: Unchecked<string[]>], IpcResult<SeriesView>>(['title', unchecked], ['description', unchecked], ['bookIds', unchecked]),
    rename: result<[seriesId: string, title: string, description: string], IpcResult<SeriesView>>(['seriesId', seriesId], ['title', (value) => str(value, 200)], ['description', (value) => optStr(value, 4000)]),
    remove: request<[seriesId: string], void>(['seriesId', seriesId]),
    addBook: result<[seriesId: string, bookId: string], IpcResult<SeriesView>>(['seriesId', seriesId], ['bookId', bookId]),
    removeBook: request<[seriesId: string, bookId: string], SeriesView>(['seriesId', seriesId], ['bookId', bookId]),
    reorder: result<[seriesId: string, bookIds: string[]], IpcResult<SeriesView>>(['seriesId', seriesId], ['bookIds', bookIds]),
    place: request<[bookId: string], SeriesPlace | null>(['bookId', bookId]),
    carryOver: result<[bookId: string], IpcResult<CarryOverCounts>>(['bookId', bookId]),
    planNext: result<[seriesId: string, direction: string], IpcResult<NextBookPlan>>(['seriesId', seriesId], ['direction', (value) => optStr(value, 2000)]),
    stopPlanning: request<[], void>(),
    createNext: result<[seriesId: string, next: Unchecked<NextBookForm>], IpcResult<Book>>(['seriesId', seriesId], ['next', unchecked]),
  },
  research: {
    list: request<[bookId: string], ResearchReport[]>(['bookId', bookId]),
    ask: result<[bookId: string, question: string], IpcResult<ResearchReport>>(['bookId', bookId], ['question', (value) => str(value, 2000)]),
    setUse: request<[bookId: string, reportId: string, use: boolean], ResearchReport>(['bookId', bookId], ['reportId', reportId], ['use', flag]),
    remove: request<[bookId: string, reportId: string], void>(['bookId', bookId], ['reportId', reportId]),
  },
  references: {
    list: request<[bookId: string], Reference[]>(['bookId', bookId]),
    find: result<[bookId: string], IpcResult<ReferencesResult>>(['bookId', bookId]),
    fromFactChecks: result<[bookId: string], IpcResult<ReferencesResult>>(['bookId', bookId]),
    add: result<[bookId: string, citation: string, link: string], IpcResult<Reference[]>>(['bookId', bookId], ['citation', (value) => str(value, 800)], ['link', (value) => optStr(value, 800)]),
    update: result<[bookId: string, referenceId: string, citation: string, link: string], IpcResult<Reference[]>>(['bookId', bookId], ['referenceId', referenceId], ['citation', (value) => str(value, 800)], ['link', (value) => optStr(value, 800)]),
    remove: request<[bookId: string, referenceId: string], Reference[]>(['bookId', bookId], ['referenceId', referenceId]),
  },
  quotes: {
    check: result<[bookId: string, num: number], IpcResult<QuoteCheck>>(['bookId', bookId], ['num', chapterNum]),
    stored: request<[bookId: string], Record<number, QuoteCheck>>(['bookId', bookId]),
  },
  promise: {
    check: result<[bookId: string], IpcResult<PromiseCheck>>(['bookId', bookId]),
    stored: request<[bookId: string], PromiseCheck | null>(['bookId', bookId]),
  },
  index: {
    get: request<[bookId: string], BookIndex>(['bookId', bookId]),
    suggest: result<[bookId: string], IpcResult<BookIndex>>(['bookId', bookId]),
    setTerms: request<[bookId: string, terms: IndexTerm[]], BookIndex>(['bookId', bookId], ['terms', indexTerms]),
    entries: request<[bookId: string], IndexEntry[]>(['bookId', bookId]),
  },
  translations: {
    create: result<[bookId: string, request: Unchecked<TranslationRequest>], IpcResult<Book>>(['bookId', bookId], ['request', unchecked]),
    list: request<[bookId: string], Book[]>(['bookId', bookId]),
    retranslateChapter: result<[bookId: string, num: number], IpcResult<Book>>(['bookId', bookId], ['num', chapterNum]),
    deeplUsage: request<[], IpcResult<DeeplUsage>>(),
  },
  voices: {
    list: request<[], Voice[]>(),
    learn: result<[name: string, samples: string], IpcResult<Voice>>(['name', (value) => str(value, 200)], ['samples', (value) => str(value, 200_000)]),
    update: request<[voiceId: string, fields: VoiceDraft], Voice>(['voiceId', voiceId], ['fields', voiceDraft]),
    remove: request<[voiceId: string], void>(['voiceId', voiceId]),
    preview: result<[fields: VoiceDraft, paragraph: string], IpcResult<VoicePreview>>(['fields', voiceDraft], ['paragraph', (value) => optStr(value, 4000)]),
    importSample: request<[], IpcResult<string | null>>(),
    stop: request<[], void>(),
  },
  ideas: {
    explore: result<[request: IdeaRequest], IpcResult<IdeaResult>>(['request', ideaRequest]),
    suggestTitles: request<[request: Unchecked<Record<string, unknown>>], IpcResult<TitleIdea[]>>(['request', unchecked]),
    stop: request<[], void>(),
  },
  profiles: {
    list: request<[], ProfileList>(),
    save: request<[profile: Unchecked<Partial<Pick<AuthorProfile, 'id' | 'name' | 'publisher' | 'bio'>>>], PublicProfile>(['profile', unchecked]),
    remove: request<[profileId: string], void>(['profileId', profileId]),
    setDefault: request<[profileId: string], void>(['profileId', profileId]),
    pickPhoto: request<[profileId: Unchecked<string>], IpcResult<PublicProfile | null>>(['profileId', unchecked]),
    removePhoto: request<[profileId: string], PublicProfile>(['profileId', profileId]),
    photoPreview: request<[profileId: string], string | null>(['profileId', profileId]),
  },
  covers: {
    list: request<[bookId: string], CoverGallery>(['bookId', bookId]),
    listLibrary: request<[], LibraryCover[]>(),
    thumbnail: request<[bookId: Unchecked<string>, draftId: Unchecked<string>, width: Unchecked<number>], IpcResult<string>>(['bookId', unchecked], ['draftId', unchecked], ['width', unchecked]),
    use: result<[bookId: string, draftId: Unchecked<string>, targetBookId: Unchecked<string>, side: Unchecked<CoverSide>], IpcResult<CoverDraft>>(['bookId', bookId], ['draftId', unchecked], ['targetBookId', unchecked], ['side', unchecked]),
    saveImage: result<[bookId: string, draftId: string], IpcResult<string | null>>(['bookId', bookId], ['draftId', draftId]),
    generate: result<[bookId: string, request: CoverArtRequest], IpcResult<CoverDraft>>(['bookId', bookId], ['request', coverRequest]),
    addPlain: request<[bookId: string, side: CoverSide], CoverDraft>(['bookId', bookId], ['side', coverSide]),
    upload: request<[bookId: Unchecked<string>, hasText: Unchecked<boolean>, side: Unchecked<CoverSide>], IpcResult<CoverDraft | null>>(['bookId', unchecked], ['hasText', unchecked], ['side', unchecked]),
    /** An empty side means the draft's own side. */
    select: request<[bookId: string, draftId: string, side: Unchecked<CoverSide | ''>], void>(['bookId', bookId], ['draftId', draftId], ['side', unchecked]),
    remove: request<[bookId: string, draftId: string], void>(['bookId', bookId], ['draftId', draftId]),
    preview: request<[bookId: Unchecked<string>, draftId: Unchecked<string>, view: Unchecked<CoverPreviewKind>, width: Unchecked<number>], IpcResult<string>>(['bookId', unchecked], ['draftId', unchecked], ['view', unchecked], ['width', unchecked]),
    writeBlurb: result<[bookId: string], IpcResult<string>>(['bookId', bookId]),
  },
  chapters: {
    rename: request<[bookId: string, num: Unchecked<number>, title: Unchecked<string>], Book>(['bookId', bookId], ['num', unchecked], ['title', unchecked]),
    reorder: request<[bookId: string, order: Unchecked<number[]>], Book>(['bookId', bookId], ['order', unchecked]),
    remove: request<[bookId: string, num: Unchecked<number>], Book>(['bookId', bookId], ['num', unchecked]),
    listDeleted: request<[bookId: string], DeletedChapter[]>(['bookId', bookId]),
    restoreDeleted: request<[bookId: string, trashId: Unchecked<string>], Book>(['bookId', bookId], ['trashId', unchecked]),
    listVersions: request<[bookId: string, num: number], ChapterVersion[]>(['bookId', bookId], ['num', chapterNum]),
    readVersion: request<[bookId: string, num: number, versionId: string], string>(['bookId', bookId], ['num', chapterNum], ['versionId', versionId]),
    restoreVersion: request<[bookId: string, num: Unchecked<number>, versionId: Unchecked<string>], Book>(['bookId', bookId], ['num', unchecked], ['versionId', unchecked]),
    insertPicture: result<[bookId: string], IpcResult<string | null>>(['bookId', bookId]),
  },
  editing: {
    check: result<[bookId: string, num: number], IpcResult<ChapterCheck>>(['bookId', bookId], ['num', chapterNum]),
    storedChecks: request<[bookId: string], Record<number, ChapterCheck>>(['bookId', bookId]),
    fixIssues: request<[bookId: Unchecked<string>, num: Unchecked<number>, issueIds: Unchecked<string[]>], IpcResult<FixResult>>(['bookId', unchecked], ['num', unchecked], ['issueIds', unchecked]),
    dismissIssue: request<[bookId: string, num: number, issueId: string], ChapterCheck | null>(['bookId', bookId], ['num', chapterNum], ['issueId', (value) => str(value, 40)]),
    polish: result<[bookId: string, num: number], IpcResult<PolishResult>>(['bookId', bookId], ['num', chapterNum]),
    rewrite: result<[bookId: string, num: number, instructions: string], IpcResult<Book>>(['bookId', bookId], ['num', chapterNum], ['instructions', (value) => str(value, 4000)]),
    regenerate: result<[bookId: string, num: number, notes: string], IpcResult<Book>>(['bookId', bookId], ['num', chapterNum], ['notes', (value) => optStr(value, 4000)]),
    rewritePassage: result<[bookId: string, num: number, passage: string, instructions: string], IpcResult<string>>(['bookId', bookId], ['num', chapterNum], ['passage', (value) => str(value, 6000)], ['instructions', (value) => optStr(value, 2000)]),
    replacePassage: result<[bookId: string, num: number, passage: string, replacement: string], IpcResult<Book>>(['bookId', bookId], ['num', chapterNum], ['passage', (value) => str(value, 6000)], ['replacement', (value) => str(value, 24_000)]),
    find: result<[bookId: string, search: string, options: FindOptions], IpcResult<FindHit[]>>(['bookId', bookId], ['search', (value) => str(value, 500)], ['options', findOptions]),
    replaceAll: result<[bookId: string, search: string, replacement: string, options: FindOptions, chapters: Unchecked<number[]>], IpcResult<ReplaceResult>>(['bookId', bookId], ['search', (value) => str(value, 500)], ['replacement', (value) => str(value, 2000)], ['options', findOptions], ['chapters', unchecked]),
    repeatedPhrases: request<[bookId: string], RepeatedPhrase[]>(['bookId', bookId]),
    factCheck: result<[bookId: string, num: number], IpcResult<FactCheck>>(['bookId', bookId], ['num', chapterNum]),
    storedFacts: request<[bookId: string], Record<number, FactCheck>>(['bookId', bookId]),
  },
  keywords: {
    ideas: result<[seed: string, language: Unchecked<string>], IpcResult<string[]>>(['seed', (value) => str(value, 120)], ['language', unchecked]),
  },
  audio: {
    voices: request<[], NarratorVoiceInfo[]>(),
    engineStatus: request<[], SpeechEngineStatus>(),
    removeEngine: request<[], SpeechEngineStatus>(),
    get: request<[bookId: string], AudiobookView>(['bookId', bookId]),
    setSettings: request<[bookId: string, patch: Unchecked<AudioSettingsChange>], AudiobookView>(['bookId', bookId], ['patch', unchecked]),
    previewVoice: result<[voiceId: string, speed: number], IpcResult<string>>(['voiceId', (value) => str(value, 40)], ['speed', audioSpeed]),
    render: result<[bookId: string, tracks: Unchecked<string[] | null>], IpcResult<void>>(['bookId', bookId], ['tracks', unchecked]),
    stop: request<[bookId: string], void>(['bookId', bookId]),
    reset: result<[bookId: string], IpcResult<AudiobookView>>(['bookId', bookId]),
    clearPieces: request<[bookId: string], AudiobookView>(['bookId', bookId]),
    /** A media address of the page's own origin, valid until the next track or `release`. */
    track: request<[bookId: string, key: string], string | null>(['bookId', bookId], ['key', (value) => str(value, 80)]),
    /** Revokes the book's track and preview addresses: its book page has closed. */
    release: request<[bookId: string], void>(['bookId', bookId]),
    setPronunciations: request<[bookId: string, list: Pronunciation[]], Pronunciation[]>(['bookId', bookId], ['list', pronunciationList]),
    suggestPronunciations: result<[bookId: string], IpcResult<PronunciationCandidate[]>>(['bookId', bookId]),
    makeCover: result<[bookId: string, source: Unchecked<'book' | 'upload'>], IpcResult<AudiobookView | null>>(['bookId', bookId], ['source', unchecked]),
    package: result<[bookId: string], IpcResult<AudiobookPackage>>(['bookId', bookId]),
  },
  interview: {
    get: request<[bookId: string], InterviewView>(['bookId', bookId]),
    set: request<[bookId: Unchecked<string>, patch: Unchecked<InterviewPatch>], InterviewView>(['bookId', unchecked], ['patch', unchecked]),
    ask: result<[bookId: string], IpcResult<InterviewView>>(['bookId', bookId]),
    stop: request<[bookId: string], void>(['bookId', bookId]),
    speak: result<[bookId: string, questionId: string], IpcResult<string>>(['bookId', bookId], ['questionId', itemId]),
    answer: request<[bookId: string, questionId: string, answer: string], InterviewView>(['bookId', bookId], ['questionId', itemId], ['answer', (value) => optStr(value, 20_000)]),
    transcribe: request<[bookId: Unchecked<string>, questionId: Unchecked<string>, samples: Unchecked<Float32Array>, rate: Unchecked<number>], IpcResult<InterviewView>>(['bookId', unchecked], ['questionId', unchecked], ['samples', unchecked], ['rate', unchecked]),
    removeQuestion: request<[bookId: string, questionId: string], InterviewView>(['bookId', bookId], ['questionId', itemId]),
    makeMaterial: request<[bookId: Unchecked<string>, questionIds: Unchecked<string[]>, note: Unchecked<string>], IpcResult<InterviewView>>(['bookId', unchecked], ['questionIds', unchecked], ['note', unchecked]),
    setPieceUse: request<[bookId: string, pieceId: string, use: boolean], InterviewView>(['bookId', bookId], ['pieceId', itemId], ['use', onlyTrue]),
    removePiece: request<[bookId: string, pieceId: string], InterviewView>(['bookId', bookId], ['pieceId', itemId]),
    removeSpeechModel: request<[], SpeechEngineStatus>(),
  },
  listen: {
    list: request<[], ListenItem[]>(),
    get: request<[itemId: string], ListenOpen>(['itemId', itemId]),
    save: request<[itemId: string, title: string, text: string], ListenOpen>(['itemId', itemId], ['title', (value) => optStr(value, 200)], ['text', (value) => optStr(value, 400_000)]),
    remove: request<[itemId: string], void>(['itemId', itemId]),
    setUse: request<[itemId: string, bookId: string, use: boolean], ListenItem>(['itemId', itemId], ['bookId', bookId], ['use', onlyTrue]),
    importFile: request<[language: Unchecked<string>], IpcResult<ListenItem | null>>(['language', unchecked]),
    importYouTube: result<[url: string, language: string], IpcResult<ListenItem>>(['url', (value) => str(value, 500)], ['language', language]),
    readPodcast: result<[feedUrl: string], IpcResult<ListenFeed>>(['feedUrl', (value) => str(value, 800)]),
    importEpisode: result<[url: string, title: string, language: string], IpcResult<ListenItem>>(['url', (value) => str(value, 800)], ['title', (value) => optStr(value, 200)], ['language', language]),
    importRecording: request<[samples: Unchecked<Float32Array>, rate: Unchecked<number>, language: Unchecked<string>], IpcResult<ListenItem>>(['samples', unchecked], ['rate', unchecked], ['language', unchecked]),
    stop: request<[], void>(),
    modelStatus: request<[], SpeechEngineStatus>(),
    removeModel: request<[], SpeechEngineStatus>(),
  },
  sales: {
    get: request<[bookId: string], SalesView>(['bookId', bookId]),
    set: request<[bookId: string, patch: SalesPatch], SalesView>(['bookId', bookId], ['patch', salesPatch]),
    generate: result<[bookId: string], IpcResult<SalesView>>(['bookId', bookId]),
    export: result<[bookId: string], IpcResult<string>>(['bookId', bookId]),
    deploy: result<[bookId: string], IpcResult<SalesView>>(['bookId', bookId]),
    setDomain: result<[bookId: string, domain: string], IpcResult<SalesView>>(['bookId', bookId], ['domain', (value) => str(value, 253)]),
    checkDomain: result<[bookId: string], IpcResult<SalesView>>(['bookId', bookId]),
    whoami: request<[], IpcResult<VercelAccount>>(),
    openSite: result<[bookId: string, url: string], IpcResult<void>>(['bookId', bookId], ['url', (value) => str(value, 300)]),
  },
  activity: {
    list: request<[], ActivityBookSummary[]>(),
    get: request<[bookId: string], ActivityBook>(['bookId', activityBookId]),
    create: request<[title: string], ActivityBook>(['title', (value) => optStr(value, 200)]),
    remove: request<[bookId: string], void>(['bookId', activityBookId]),
    /** Opens the book's folder in the file manager. */
    showFolder: request<[bookId: string], void>(['bookId', activityBookId]),
    setDetails: request<[bookId: string, details: Unchecked<Partial<Pick<ActivityBook, 'title' | 'subtitle' | 'author' | 'trim' | 'font' | 'answerKey' | 'blankBacks'>>>], ActivityBook>(['bookId', activityBookId], ['details', unchecked]),
    chooseFont: request<[bookId: Unchecked<string>], IpcResult<ActivityBook | null>>(['bookId', unchecked]),
    setExtras: request<[bookId: string, extras: Unchecked<Partial<ActivityExtras>>], ActivityBook>(['bookId', activityBookId], ['extras', unchecked]),
    addSection: result<[bookId: string, request: Unchecked<AddSectionInput>], IpcResult<ActivityBook>>(['bookId', activityBookId], ['request', unchecked]),
    extendSection: result<[bookId: string, sectionId: string, count: number, lists: Unchecked<WordListInput[]>], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId], ['count', (value) => int(value, 0, 300)], ['lists', unchecked]),
    updateSection: request<[bookId: string, sectionId: string, patch: Unchecked<{ title?: string; instructions?: string; perPage?: number }>], ActivityBook>(['bookId', activityBookId], ['sectionId', activitySectionId], ['patch', unchecked]),
    moveSection: request<[bookId: string, sectionId: string, delta: Unchecked<number>], ActivityBook>(['bookId', activityBookId], ['sectionId', activitySectionId], ['delta', unchecked]),
    removeSection: request<[bookId: string, sectionId: string], ActivityBook>(['bookId', activityBookId], ['sectionId', activitySectionId]),
    removeItem: request<[bookId: string, sectionId: string, index: number], ActivityBook>(['bookId', activityBookId], ['sectionId', activitySectionId], ['index', (value) => int(value, 0, 1000)]),
    moveItem: request<[bookId: string, sectionId: string, index: number, delta: Unchecked<number>], ActivityBook>(['bookId', activityBookId], ['sectionId', activitySectionId], ['index', (value) => int(value, 0, 1000)], ['delta', unchecked]),
    puzzleSvg: request<[bookId: string, sectionId: Unchecked<string>, index: Unchecked<number>, solved: Unchecked<boolean>], string>(['bookId', activityBookId], ['sectionId', unchecked], ['index', unchecked], ['solved', unchecked]),
    pageImage: request<[bookId: string, name: string], string>(['bookId', activityBookId], ['name', (value) => str(value, 40)]),
    suggestBooks: request<[request: Unchecked<BookIdeasRequest>], IpcResult<BookIdea[]>>(['request', unchecked]),
    startBook: request<[idea: Unchecked<BookIdea>, language: Unchecked<string>, options: Unchecked<{ drawColoring: boolean }>], IpcResult<StartedBook>>(['idea', unchecked], ['language', unchecked], ['options', unchecked]),
    suggestWords: result<[bookId: string, theme: string, count: number, audience: Unchecked<string>, language: Unchecked<string>], IpcResult<WordListInput>>(['bookId', activityBookId], ['theme', (value) => str(value, 200)], ['count', (value) => int(value, 5, 60)], ['audience', unchecked], ['language', unchecked]),
    suggestColoringIdeas: result<[bookId: string, theme: string, count: number, audience: Unchecked<string>], IpcResult<string[]>>(['bookId', activityBookId], ['theme', (value) => str(value, 200)], ['count', (value) => int(value, 1, 30)], ['audience', unchecked]),
    aiPage: result<[bookId: string, sectionId: string, subject: string, input: Unchecked<ColoringPageInput>], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId], ['subject', (value) => str(value, 300)], ['input', unchecked]),
    picturePage: request<[bookId: Unchecked<string>, sectionId: Unchecked<string>, input: Unchecked<ColoringPageInput>], IpcResult<ActivityBook | null>>(['bookId', unchecked], ['sectionId', unchecked], ['input', unchecked]),
    patternPages: request<[bookId: Unchecked<string>, sectionId: Unchecked<string>, kind: Unchecked<string>, audience: Unchecked<string>, count: Unchecked<number>], IpcResult<ActivityBook>>(['bookId', unchecked], ['sectionId', unchecked], ['kind', unchecked], ['audience', unchecked], ['count', unchecked]),
    choosePdf: request<[], IpcResult<{ name: string; bytes: Uint8Array } | null>>(),
    pdfPage: request<[bookId: Unchecked<string>, sectionId: Unchecked<string>, png: Unchecked<Uint8Array>, label: Unchecked<string>], IpcResult<{ book: ActivityBook; kept: 'lines' | 'grey' | 'color' } | null>>(['bookId', unchecked], ['sectionId', unchecked], ['png', unchecked], ['label', unchecked]),
    imageEngine: request<[], 'openai' | 'gemini' | null>(),
    planColoring: result<[bookId: string, sectionId: string, plan: Unchecked<ColoringPlanInput>], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId], ['plan', unchecked]),
    morePlanPages: result<[bookId: string, sectionId: string, count: number], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId], ['count', (value) => int(value, 1, 200)]),
    editPlan: result<[bookId: string, sectionId: string, patch: Unchecked<{ subjects?: string[]; quality?: ImageQuality; style?: string }>], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId], ['patch', unchecked]),
    startColoring: result<[bookId: string, sectionId: string], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId]),
    pauseColoring: result<[bookId: string, sectionId: string], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId]),
    retryFailed: result<[bookId: string, sectionId: string], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId]),
    discardPlan: result<[bookId: string, sectionId: string], IpcResult<ActivityBook>>(['bookId', activityBookId], ['sectionId', activitySectionId]),
    coloringProgress: request<[bookId: string, sectionId: string], ColoringProgress | null>(['bookId', activityBookId], ['sectionId', activitySectionId]),
    setCover: request<[bookId: string, patch: Unchecked<Partial<Pick<ActivityCover, 'palette' | 'layout' | 'paper' | 'blurb' | 'artHasText'>>>], ActivityBook>(['bookId', activityBookId], ['patch', unchecked]),
    coverArt: result<[bookId: string, idea: string], IpcResult<ActivityBook>>(['bookId', activityBookId], ['idea', (value) => optStr(value, 400)]),
    designCover: request<[bookId: Unchecked<string>, idea: Unchecked<string>, options: Unchecked<{ usePages: boolean; back: boolean }>], IpcResult<ActivityBook>>(['bookId', unchecked], ['idea', unchecked], ['options', unchecked]),
    uploadCoverArt: request<[bookId: Unchecked<string>, hasTitle: Unchecked<boolean>], IpcResult<ActivityBook | null>>(['bookId', unchecked], ['hasTitle', unchecked]),
    clearCoverArt: request<[bookId: string], ActivityBook>(['bookId', activityBookId]),
    coverPreview: result<[bookId: string, view: Unchecked<'front' | 'wrap'>], IpcResult<string>>(['bookId', activityBookId], ['view', unchecked]),
    exportCover: result<[bookId: string], IpcResult<ActivityExportResult>>(['bookId', activityBookId]),
    exportPdf: request<[bookId: Unchecked<string>, options: Unchecked<{ edition: 'kdp' | 'letter' | 'a4'; withCover?: boolean; splitAnswers?: boolean }>], IpcResult<ActivityExportResult>>(['bookId', unchecked], ['options', unchecked]),
    openExport: result<[bookId: string, path: string, reveal: boolean], IpcResult<void>>(['bookId', activityBookId], ['path', (value) => str(value, 2000)], ['reveal', onlyTrue]),
    onColoringProgress: push<ColoringProgress>('coloringProgress'),
  },
};

/** The subscriptions that stand at the top level of the bridge, after the groups. */
export const TOP_PUSHES = {
  onProgress: push<ProgressEvent>('progress'),
  onAudioProgress: push<AudioProgress>('audioProgress'),
  onListenProgress: push<ListenProgress>('listenProgress'),
};

/**
 * The types below are worked out from the table's inferred type. That works because REQUEST_TABLE
 * has no annotation: the compiler keeps each group and operation as a literal key, and each
 * entry's argument and answer types with it. Annotated as a plain record of Declaration, the keys
 * would widen to string, and RequestName could no longer tell a declared request from a misspelled
 * one. Adding, renaming or removing a table entry changes these types without an edit here.
 */
type Table = typeof REQUEST_TABLE;
/**
 * The union of the table's top-level keys, such as 'app', 'books' and 'activity'. The entries of
 * TOP_PUSHES stand outside the table, so 'onProgress' is not a group name and has no place in
 * RequestName either. Object.entries gives its keys as plain strings, which is why the code that
 * walks the table casts them back to this type; the cast holds because the keys come from the same
 * object the type is taken from.
 */
type GroupName = keyof Table;
/**
 * An entry with its particular argument and answer types forgotten, for the code that walks the
 * table at run time. The kind field tells the two forms apart: after a test for 'request' the
 * compiler allows args, checks and refusals to be read, and after a test for 'push' the push kind.
 * REQUEST_GROUPS and allRequests cast a group to a record of these, since the exact types differ
 * from one operation to the next and the walk needs only the fields they share.
 */
type Declaration = Request<readonly unknown[], unknown> | Push<unknown>;

/** Every request's name, "{group}.{operation}". */
export type RequestName = {
  /**
   * Works in two steps for each group. The inner mapped type gives a request its full name and a
   * subscription never; indexing it with the group's keys then turns the values into a union, from
   * which never drops out. For app, info becomes 'app.info' while onMenu becomes never, so
   * 'app.onMenu' is not a request name. The outer index joins the groups' unions into one. The
   * intersection with string is needed because a template literal type does not accept symbol
   * keys, which keyof may allow.
   */
  [G in GroupName]: { [Op in keyof Table[G] & string]: Table[G][Op] extends Request<readonly unknown[], unknown> ? `${G}.${Op}` : never }[keyof Table[G] & string];
}[GroupName];

/**
 * Goes the other way from RequestName: from a name back to its table entry. The template splits at
 * the first dot, so 'books.readChapter' gives G as 'books' and Op as 'readChapter', and the lookup
 * lands on Table['books']['readChapter']. Neither a group nor an operation may therefore contain a
 * dot. The constraint on G lets Table[G] be indexed at once, while Op is inferred as a bare string
 * and has to be proved a key of that group first. Given a union of names, it answers the union of
 * their entries.
 */
type Declared<N extends RequestName> = N extends `${infer G extends GroupName}.${infer Op}` ? (Op extends keyof Table[G] ? Table[G][Op] : never) : never;

/**
 * Takes the argument tuple out of a declaration, with its labels and with the Unchecked markers
 * still in place. For books.saveChapter that is a string followed by an Unchecked number and an
 * Unchecked string; HandlerArgs then maps it to string, unknown, unknown. The tuple can be read
 * only as a type: the object built by declare has no argTypes field, so code that reads argTypes
 * or answer at run time finds undefined.
 */
type DeclaredArgs<N extends RequestName> = Declared<N> extends Request<infer A, unknown> ? A : never;

/** The arguments a request's handler gets: checked by the table's checks, or unknown where the handler checks them. */
export type HandlerArgs<N extends RequestName> = DeclaredArgs<N> extends infer A extends readonly unknown[] ? { [K in keyof A]: HandlerArg<A[K]> } : never;

/** The answer the page gets of a request, once its promise settles. */
export type RequestAnswer<N extends RequestName> = Declared<N> extends Request<readonly unknown[], infer R> ? R : never;

/**
 * One group in the reduced form that lays out the bridge: strings and arrays, with no check
 * functions and no refusal places. Code that has to run the checks needs RequestSpec from
 * allRequests instead. Requests and subscriptions are held apart because their first elements
 * differ in form: a request is listed under its full name, a subscription under its bare
 * operation. A group that declares no pushes still has a subscriptions array, an empty one, so a
 * reader can loop over both without testing for them.
 */
type RequestGroup = {
  /**
   * The table key, and also the part before the dot in each name listed under requests. A
   * subscription does not repeat it, so this field is needed to place one: 'onMenu' alone does not
   * tell that it belongs under app.
   */
  group: GroupName;
  /**
   * The first element is the full name; the rest are the argument names in the order the page
   * passes them. books.readChapter stands here as 'books.readChapter', 'bookId', 'num', and a
   * request without arguments as a tuple of one, such as 'app.info'. The number of arguments is
   * thus the length less one. To get the bare operation, cut off the group and the dot.
   */
  requests: ReadonlyArray<readonly [RequestName, ...string[]]>;
  /**
   * The first element is the operation without its group, and the second is the push kind, not the
   * channel. For app the pair is 'onMenu' and 'menu'; the channel 'push:menu' has to be looked up
   * in PUSH_CHANNELS with the kind as its key. Changing a channel's text there needs no change in
   * the table or in this list.
   */
  subscriptions: ReadonlyArray<readonly [string, PushKind]>;
};

/** Each group with its requests as [name, ...arguments] and its subscriptions as [operation, push kind]. */
export const REQUEST_GROUPS: readonly RequestGroup[] = Object.entries(REQUEST_TABLE).map(([group, entries]) => {
  // Object.entries lists string keys in the order they were written, so the order in the table is
  // the order of the result. A key that looks like a whole number would break this, as the
  // language puts such keys first. The cast gives up the exact entry types for Declaration, whose
  // kind field the two passes below test. An entry of some other kind would match neither pass and
  // drop out without an error, so entries should be made with request, result or push.
  const declared = Object.entries(entries as Record<string, Declaration>);
  // Two passes over the same list sort the entries by kind, so requests come before subscriptions
  // even if the table mixes them; the order within each kind stays. Answering a list of one or an
  // empty list lets flatMap filter and convert in one step while the compiler still knows the
  // kind. The double brackets matter: flatMap removes one level, and with single brackets the
  // names and arguments of a group would run together into one flat list. For app the result is
  // four requests and the one pair for onMenu.
  return {
    group: group as GroupName,
    requests: declared.flatMap(([op, d]) => (d.kind === 'request' ? [[`${group}.${op}` as RequestName, ...d.args] as const] : [])),
    subscriptions: declared.flatMap(([op, d]) => (d.kind === 'push' ? [[op, d.push] as const] : [])),
  };
});

/** The top-level subscriptions as [operation, push kind]. */
export const TOP_SUBSCRIPTIONS: ReadonlyArray<readonly [string, PushKind]> = Object.entries(TOP_PUSHES).map(([op, p]) => [op, p.push] as const);

/**
 * One request with all that is needed to run it: where it stands in the table, its arguments'
 * names and checks, and where a refusal goes. Unlike RequestGroup it carries functions in checks,
 * so it cannot be passed on as JSON or through a structured clone. The argument and answer types
 * are gone here; code that knows a request's name as a literal gets them back through HandlerArgs
 * and RequestAnswer.
 */
export type RequestSpec = {
  /**
   * The group and operation joined by a dot, the same text REQUEST_GROUPS puts first in a
   * request's tuple, so entries of the two lists can be matched by it. It is unique across the
   * table, since an object holds a key once and no group or operation key has a dot in it.
   */
  name: RequestName;
  /**
   * The same text as the part of name before the dot, given on its own so that a reader need not
   * split the name.
   */
  group: GroupName;
  /**
   * Typed as a plain string because its possible values depend on the group: 'get' exists under
   * books but not under app. The compiler does not hold the pair of group and operation together
   * here; only name is tied to the declared requests.
   */
  operation: string;
  /**
   * In step with checks: position i in both belongs to the argument the page passes at position i.
   * For books.readChapter, args holds 'bookId' and 'num', and checks holds the functions bookId
   * and chapterNum. declare fills both from one list of pairs, so the lengths agree. Sorting or
   * filtering one without the other would log a refusal under the wrong name or run the wrong
   * check on a value.
   */
  args: readonly string[];
  /**
   * Each item is either a function or the string 'unchecked', so compare it with that constant
   * before calling it. A function answers the value to use, which can differ from the value passed
   * in, so the answer has to be kept and handed on. At an 'unchecked' position the raw value goes
   * to the handler, typed unknown by HandlerArgs. The type is taken from Request by index, so a
   * change to the declaration's checks reaches this field by itself.
   */
  checks: Request<readonly unknown[], unknown>['checks'];
  /**
   * Follows from the maker used in the table: request gives 'thrown' and result gives 'answered'.
   * The answer type does not settle it. keys.set is made with result and so is 'answered', but
   * books.outline also answers an IpcResult and is made with request, so a refused book id there
   * is 'thrown'. Read this field instead of inferring the place from the type. The opposite mix
   * does not compile, because result demands an IpcResult as its answer type.
   */
  refusals: RefusalPlace;
};

/** Every request in table order. */
export function allRequests(): RequestSpec[] {
  // The outer flatMap walks the groups and the inner one their entries; a push gives an empty list
  // and disappears, so 'app.onMenu' has no spec. Each call builds a new array with new spec
  // objects, but args and checks are the table's own arrays, not copies: changing one in place
  // would change the declaration for later callers too. The casts on name and group restore what
  // Object.entries widened to string, and they hold because both keys are read from REQUEST_TABLE
  // itself.
  return Object.entries(REQUEST_TABLE).flatMap(([group, entries]) =>
    Object.entries(entries as Record<string, Declaration>).flatMap(([operation, d]) =>
      d.kind === 'request'
        ? [{ name: `${group}.${operation}` as RequestName, group: group as GroupName, operation, args: d.args, checks: d.checks, refusals: d.refusals }]
        : [],
    ),
  );
}

/**
 * Built once, while the module loads, so a lookup does not walk the table again. It has to stand
 * below REQUEST_TABLE: allRequests is a function declaration and could be called earlier, but it
 * reads a const, and reading that before its line has run throws. An entry added to the table
 * object after loading would be missing here. The set is typed over string, not RequestName, so
 * that has accepts a name that is still unproven.
 */
const NAMES: ReadonlySet<string> = new Set(allRequests().map((r) => r.name));

/**
 * Turns a name known only as text into one the typed helpers accept: where it answers true, the
 * compiler treats the argument as a RequestName. The match is exact, including case. 'books.get'
 * passes; 'books', 'Books.get', 'app.onMenu' and 'onProgress' do not, the last two because they
 * are subscriptions. It says only that the request is declared, nothing about its arguments, which
 * still have to go through their checks.
 */
export function isRequestName(name: string): name is RequestName {
  // Asking the set, not the table object, keeps inherited properties out. Splitting
  // 'app.constructor' and looking it up in REQUEST_TABLE would find the constructor each plain
  // object inherits, whereas the set holds only names built from the table's own entries and
  // answers false.
  return NAMES.has(name);
}

// The page's view of the bridge. Answers are plain data whose form each
// request's handler decides; pages state the form they expect.

type OptionalArgs<A extends readonly unknown[]> = { [K in keyof A]?: unknown };
/**
 * The form of a subscription on the bridge: it takes a listener and gives back a function without
 * arguments or result. The payload is unknown although the table declares one, as with
 * ColoringProgress for onColoringProgress; the declared type is dropped here, so a listener has to
 * narrow the value or state the type it expects before reading a field. Because this type does not
 * depend on the push kind, the compiler does not notice a listener attached to the wrong
 * subscription.
 */
type Listen = (listener: (payload: unknown) => void) => () => void;
/**
 * A request becomes a function returning a promise, and anything else becomes a Listen.
 * OptionalArgs keeps the tuple's length and labels but makes each argument optional and unknown,
 * so books.readChapter turns into a function of bookId and num that may both be left out. The
 * compiler still rejects a third argument, yet not a missing or mistyped one; those are caught at
 * run time by the table's checks, or by the handler where an argument is unchecked. The answer is
 * unknown too, whatever RequestAnswer says for that name.
 */
type BridgeEntry<E> = E extends Request<infer A, unknown> ? (...args: OptionalArgs<A>) => Promise<unknown> : Listen;

/**
 * Joins the two levels of the bridge: operations under their group, such as books.get and
 * app.onMenu, and beside the groups the subscriptions of TOP_PUSHES, such as onProgress. Both
 * halves share one level of names, so a top-level subscription must not be called the same as a
 * group; the intersection would ask for one property that is both an object of operations and a
 * function. This is a type only. Its counterparts at run time are REQUEST_GROUPS and
 * TOP_SUBSCRIPTIONS, drawn from the same two objects, so a new entry shows up in the type and in
 * the lists together.
 */
export type QuillaryBridge = { [G in GroupName]: { [Op in keyof Table[G]]: BridgeEntry<Table[G][Op]> } } & {
  [Op in keyof typeof TOP_PUSHES]: Listen;
};
