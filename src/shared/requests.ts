// The one table of requests and push kinds. The page bridge and the main
// process's request registry are both built from it, so a request cannot exist
// on one side only. A request is named "{group}.{operation}": the page calls
// `quillary.{group}.{operation}(...)` with the arguments listed after the name,
// in that order; the main process registers its handler under the same name.

/** The push kinds, each with the channel it travels on. */
export const PUSH_CHANNELS = {
  progress: 'push:progress',
  audioProgress: 'push:audio-progress',
  listenProgress: 'push:listen-progress',
  coloringProgress: 'push:coloring-progress',
  menu: 'push:menu',
} as const;

type PushKind = keyof typeof PUSH_CHANNELS;

/** Each group: its requests as [name, ...arguments], and its subscriptions as [operation, push kind]. */
export const REQUEST_GROUPS = [
  {
    group: 'app',
    requests: [['app.info'], ['app.checkForUpdates'], ['app.setAutoUpdate', 'on'], ['app.copyDiagnostics']],
    subscriptions: [['onMenu', 'menu']],
  },
  {
    group: 'settings',
    requests: [['settings.get'], ['settings.set', 'patch']],
    subscriptions: [],
  },
  {
    group: 'keys',
    requests: [['keys.has', 'keyId'], ['keys.set', 'keyId', 'key']],
    subscriptions: [],
  },
  {
    group: 'engines',
    requests: [
      ['engines.status'],
      ['engines.test', 'provider'],
      ['engines.models', 'provider'],
      ['engines.imageModels', 'imageProvider'],
    ],
    subscriptions: [],
  },
  {
    group: 'library',
    requests: [['library.access'], ['library.choose'], ['library.openPrivacySettings']],
    subscriptions: [],
  },
  {
    group: 'books',
    requests: [
      ['books.list'],
      ['books.library'],
      ['books.get', 'bookId'],
      ['books.create', 'input'],
      ['books.remove', 'bookId'],
      ['books.readChapter', 'bookId', 'num'],
      ['books.saveChapter', 'bookId', 'num', 'text'],
      ['books.outline', 'bookId'],
      ['books.write', 'bookId'],
      ['books.stop', 'bookId'],
      ['books.progress', 'bookId'],
      ['books.export', 'bookId', 'formats'],
      ['books.getPublishing', 'bookId'],
      ['books.setPublishing', 'bookId', 'patch'],
      ['books.writeListing', 'bookId'],
      ['books.applyProfile', 'bookId', 'profileId'],
      ['books.pickPhoto', 'bookId'],
      ['books.removePhoto', 'bookId'],
      ['books.photoPreview', 'bookId'],
      ['books.showFolder', 'bookId'],
      ['books.setVoice', 'bookId', 'voiceId'],
      ['books.setStorySettings', 'bookId', 'settings'],
    ],
    subscriptions: [],
  },
  {
    group: 'codex',
    requests: [
      ['codex.get', 'bookId'],
      ['codex.scan', 'bookId', 'everyChapter'],
      ['codex.update', 'bookId', 'patch'],
      ['codex.checkContinuity', 'bookId', 'num'],
      ['codex.storedContinuity', 'bookId'],
      ['codex.drawPortrait', 'bookId', 'entryId', 'style'],
      ['codex.uploadPortrait', 'bookId', 'entryId'],
      ['codex.removePortrait', 'bookId', 'entryId'],
      ['codex.portrait', 'bookId', 'entryId'],
      ['codex.export', 'bookId'],
    ],
    subscriptions: [],
  },
  {
    group: 'blueprint',
    requests: [
      ['blueprint.planTurn', 'context', 'stage', 'blueprint', 'talk'],
      ['blueprint.stopPlan'],
      ['blueprint.import'],
      ['blueprint.export', 'blueprint'],
      ['blueprint.get', 'bookId'],
      ['blueprint.remove', 'bookId'],
      ['blueprint.copyChatbotPrompt'],
    ],
    subscriptions: [],
  },
  {
    group: 'series',
    requests: [
      ['series.list'],
      ['series.get', 'seriesId'],
      ['series.create', 'title', 'description', 'bookIds'],
      ['series.rename', 'seriesId', 'title', 'description'],
      ['series.remove', 'seriesId'],
      ['series.addBook', 'seriesId', 'bookId'],
      ['series.removeBook', 'seriesId', 'bookId'],
      ['series.reorder', 'seriesId', 'bookIds'],
      ['series.place', 'bookId'],
      ['series.carryOver', 'bookId'],
      ['series.planNext', 'seriesId', 'direction'],
      ['series.stopPlanning'],
      ['series.createNext', 'seriesId', 'next'],
    ],
    subscriptions: [],
  },
  {
    group: 'research',
    requests: [
      ['research.list', 'bookId'],
      ['research.ask', 'bookId', 'question'],
      ['research.setUse', 'bookId', 'reportId', 'use'],
      ['research.remove', 'bookId', 'reportId'],
    ],
    subscriptions: [],
  },
  {
    group: 'references',
    requests: [
      ['references.list', 'bookId'],
      ['references.find', 'bookId'],
      ['references.fromFactChecks', 'bookId'],
      ['references.add', 'bookId', 'citation', 'link'],
      ['references.update', 'bookId', 'referenceId', 'citation', 'link'],
      ['references.remove', 'bookId', 'referenceId'],
    ],
    subscriptions: [],
  },
  {
    group: 'quotes',
    requests: [['quotes.check', 'bookId', 'num'], ['quotes.stored', 'bookId']],
    subscriptions: [],
  },
  {
    group: 'promise',
    requests: [['promise.check', 'bookId'], ['promise.stored', 'bookId']],
    subscriptions: [],
  },
  {
    group: 'index',
    requests: [
      ['index.get', 'bookId'],
      ['index.suggest', 'bookId'],
      ['index.setTerms', 'bookId', 'terms'],
      ['index.entries', 'bookId'],
    ],
    subscriptions: [],
  },
  {
    group: 'translations',
    requests: [
      ['translations.create', 'bookId', 'request'],
      ['translations.list', 'bookId'],
      ['translations.retranslateChapter', 'bookId', 'num'],
      ['translations.deeplUsage'],
    ],
    subscriptions: [],
  },
  {
    group: 'voices',
    requests: [
      ['voices.list'],
      ['voices.learn', 'name', 'samples'],
      ['voices.update', 'voiceId', 'fields'],
      ['voices.remove', 'voiceId'],
      ['voices.preview', 'fields', 'paragraph'],
      ['voices.importSample'],
      ['voices.stop'],
    ],
    subscriptions: [],
  },
  {
    group: 'ideas',
    requests: [['ideas.explore', 'request'], ['ideas.suggestTitles', 'request'], ['ideas.stop']],
    subscriptions: [],
  },
  {
    group: 'profiles',
    requests: [
      ['profiles.list'],
      ['profiles.save', 'profile'],
      ['profiles.remove', 'profileId'],
      ['profiles.setDefault', 'profileId'],
      ['profiles.pickPhoto', 'profileId'],
      ['profiles.removePhoto', 'profileId'],
      ['profiles.photoPreview', 'profileId'],
    ],
    subscriptions: [],
  },
  {
    group: 'covers',
    requests: [
      ['covers.list', 'bookId'],
      ['covers.listLibrary'],
      ['covers.thumbnail', 'bookId', 'draftId', 'width'],
      ['covers.use', 'bookId', 'draftId', 'targetBookId', 'side'],
      ['covers.saveImage', 'bookId', 'draftId'],
      ['covers.generate', 'bookId', 'request'],
      ['covers.addPlain', 'bookId', 'side'],
      ['covers.upload', 'bookId', 'hasText', 'side'],
      ['covers.select', 'bookId', 'draftId', 'side'],
      ['covers.remove', 'bookId', 'draftId'],
      ['covers.preview', 'bookId', 'draftId', 'view', 'width'],
      ['covers.writeBlurb', 'bookId'],
    ],
    subscriptions: [],
  },
  {
    group: 'chapters',
    requests: [
      ['chapters.rename', 'bookId', 'num', 'title'],
      ['chapters.reorder', 'bookId', 'order'],
      ['chapters.remove', 'bookId', 'num'],
      ['chapters.listDeleted', 'bookId'],
      ['chapters.restoreDeleted', 'bookId', 'trashId'],
      ['chapters.listVersions', 'bookId', 'num'],
      ['chapters.readVersion', 'bookId', 'num', 'versionId'],
      ['chapters.restoreVersion', 'bookId', 'num', 'versionId'],
      ['chapters.insertPicture', 'bookId'],
    ],
    subscriptions: [],
  },
  {
    group: 'editing',
    requests: [
      ['editing.check', 'bookId', 'num'],
      ['editing.storedChecks', 'bookId'],
      ['editing.fixIssues', 'bookId', 'num', 'issueIds'],
      ['editing.dismissIssue', 'bookId', 'num', 'issueId'],
      ['editing.polish', 'bookId', 'num'],
      ['editing.rewrite', 'bookId', 'num', 'instructions'],
      ['editing.regenerate', 'bookId', 'num', 'notes'],
      ['editing.rewritePassage', 'bookId', 'num', 'passage', 'instructions'],
      ['editing.replacePassage', 'bookId', 'num', 'passage', 'replacement'],
      ['editing.find', 'bookId', 'search', 'options'],
      ['editing.replaceAll', 'bookId', 'search', 'replacement', 'options', 'chapters'],
      ['editing.repeatedPhrases', 'bookId'],
      ['editing.factCheck', 'bookId', 'num'],
      ['editing.storedFacts', 'bookId'],
    ],
    subscriptions: [],
  },
  {
    group: 'keywords',
    requests: [['keywords.ideas', 'seed', 'language']],
    subscriptions: [],
  },
  {
    group: 'audio',
    requests: [
      ['audio.voices'],
      ['audio.engineStatus'],
      ['audio.removeEngine'],
      ['audio.get', 'bookId'],
      ['audio.setSettings', 'bookId', 'patch'],
      ['audio.previewVoice', 'voiceId', 'speed'],
      ['audio.render', 'bookId', 'tracks'],
      ['audio.stop', 'bookId'],
      ['audio.reset', 'bookId'],
      ['audio.clearPieces', 'bookId'],
      ['audio.track', 'bookId', 'key'],
      ['audio.release', 'bookId'],
      ['audio.setPronunciations', 'bookId', 'list'],
      ['audio.suggestPronunciations', 'bookId'],
      ['audio.makeCover', 'bookId', 'source'],
      ['audio.package', 'bookId'],
    ],
    subscriptions: [],
  },
  {
    group: 'interview',
    requests: [
      ['interview.get', 'bookId'],
      ['interview.set', 'bookId', 'patch'],
      ['interview.ask', 'bookId'],
      ['interview.stop', 'bookId'],
      ['interview.speak', 'bookId', 'questionId'],
      ['interview.answer', 'bookId', 'questionId', 'answer'],
      ['interview.transcribe', 'bookId', 'questionId', 'samples', 'rate'],
      ['interview.removeQuestion', 'bookId', 'questionId'],
      ['interview.makeMaterial', 'bookId', 'questionIds', 'note'],
      ['interview.setPieceUse', 'bookId', 'pieceId', 'use'],
      ['interview.removePiece', 'bookId', 'pieceId'],
      ['interview.removeSpeechModel'],
    ],
    subscriptions: [],
  },
  {
    group: 'listen',
    requests: [
      ['listen.list'],
      ['listen.get', 'itemId'],
      ['listen.save', 'itemId', 'title', 'text'],
      ['listen.remove', 'itemId'],
      ['listen.setUse', 'itemId', 'bookId', 'use'],
      ['listen.importFile', 'language'],
      ['listen.importYouTube', 'url', 'language'],
      ['listen.readPodcast', 'feedUrl'],
      ['listen.importEpisode', 'url', 'title', 'language'],
      ['listen.importRecording', 'samples', 'rate', 'language'],
      ['listen.stop'],
      ['listen.modelStatus'],
      ['listen.removeModel'],
    ],
    subscriptions: [],
  },
  {
    group: 'sales',
    requests: [
      ['sales.get', 'bookId'],
      ['sales.set', 'bookId', 'patch'],
      ['sales.generate', 'bookId'],
      ['sales.export', 'bookId'],
      ['sales.deploy', 'bookId'],
      ['sales.setDomain', 'bookId', 'domain'],
      ['sales.checkDomain', 'bookId'],
      ['sales.whoami'],
      ['sales.openSite', 'bookId', 'url'],
    ],
    subscriptions: [],
  },
  {
    group: 'activity',
    requests: [
      ['activity.list'],
      ['activity.get', 'bookId'],
      ['activity.create', 'title'],
      ['activity.remove', 'bookId'],
      ['activity.showFolder', 'bookId'],
      ['activity.setDetails', 'bookId', 'details'],
      ['activity.chooseFont', 'bookId'],
      ['activity.setExtras', 'bookId', 'extras'],
      ['activity.addSection', 'bookId', 'request'],
      ['activity.extendSection', 'bookId', 'sectionId', 'count', 'lists'],
      ['activity.updateSection', 'bookId', 'sectionId', 'patch'],
      ['activity.moveSection', 'bookId', 'sectionId', 'delta'],
      ['activity.removeSection', 'bookId', 'sectionId'],
      ['activity.removeItem', 'bookId', 'sectionId', 'index'],
      ['activity.moveItem', 'bookId', 'sectionId', 'index', 'delta'],
      ['activity.puzzleSvg', 'bookId', 'sectionId', 'index', 'solved'],
      ['activity.pageImage', 'bookId', 'name'],
      ['activity.suggestBooks', 'request'],
      ['activity.startBook', 'idea', 'language', 'options'],
      ['activity.suggestWords', 'bookId', 'theme', 'count', 'audience', 'language'],
      ['activity.suggestColoringIdeas', 'bookId', 'theme', 'count', 'audience'],
      ['activity.aiPage', 'bookId', 'sectionId', 'subject', 'input'],
      ['activity.picturePage', 'bookId', 'sectionId', 'input'],
      ['activity.patternPages', 'bookId', 'sectionId', 'kind', 'audience', 'count'],
      ['activity.choosePdf'],
      ['activity.pdfPage', 'bookId', 'sectionId', 'png', 'label'],
      ['activity.imageEngine'],
      ['activity.planColoring', 'bookId', 'sectionId', 'plan'],
      ['activity.morePlanPages', 'bookId', 'sectionId', 'count'],
      ['activity.editPlan', 'bookId', 'sectionId', 'patch'],
      ['activity.startColoring', 'bookId', 'sectionId'],
      ['activity.pauseColoring', 'bookId', 'sectionId'],
      ['activity.retryFailed', 'bookId', 'sectionId'],
      ['activity.discardPlan', 'bookId', 'sectionId'],
      ['activity.coloringProgress', 'bookId', 'sectionId'],
      ['activity.setCover', 'bookId', 'patch'],
      ['activity.coverArt', 'bookId', 'idea'],
      ['activity.designCover', 'bookId', 'idea', 'options'],
      ['activity.uploadCoverArt', 'bookId', 'hasTitle'],
      ['activity.clearCoverArt', 'bookId'],
      ['activity.coverPreview', 'bookId', 'view'],
      ['activity.exportCover', 'bookId'],
      ['activity.exportPdf', 'bookId', 'options'],
      ['activity.openExport', 'bookId', 'path', 'reveal'],
    ],
    subscriptions: [['onColoringProgress', 'coloringProgress']],
  },
] as const;

/** The subscriptions that stand at the top level of the bridge, after the groups. */
export const TOP_SUBSCRIPTIONS = [
  ['onProgress', 'progress'],
  ['onAudioProgress', 'audioProgress'],
  ['onListenProgress', 'listenProgress'],
] as const;

type Groups = typeof REQUEST_GROUPS;
type Entry = Groups[number]['requests'][number];

export type RequestName = Entry[0];
type GroupName = Groups[number]['group'];

export type RequestSpec = { name: RequestName; group: GroupName; operation: string; args: readonly string[] };

/** Every request in table order. */
export function allRequests(): RequestSpec[] {
  const list: RequestSpec[] = [];
  for (const { group, requests } of REQUEST_GROUPS) {
    for (const [name, ...args] of requests as readonly (readonly [RequestName, ...string[]])[]) {
      list.push({ name, group, operation: name.slice(group.length + 1), args });
    }
  }
  return list;
}

const NAMES: ReadonlySet<string> = new Set(allRequests().map((r) => r.name));

export function isRequestName(name: string): name is RequestName {
  return NAMES.has(name);
}

// The page's view of the bridge. Answers are plain data whose form each
// request's handler decides; pages state the form they expect.

type OptionalArgs<A extends readonly unknown[]> = { [K in keyof A]?: unknown };
type Operations<G extends Groups[number]> = {
  [E in G['requests'][number] as E[0] extends `${string}.${infer Op}` ? Op : never]: E extends readonly [
    string,
    ...infer A,
  ]
    ? (...args: OptionalArgs<A>) => Promise<unknown>
    : never;
};
type Subscriptions<S extends readonly (readonly [string, PushKind])[]> = {
  [E in S[number] as E[0]]: (listener: (payload: unknown) => void) => () => void;
};

export type QuillaryBridge = {
  [G in Groups[number] as G['group']]: Operations<G> & Subscriptions<G['subscriptions']>;
} & Subscriptions<typeof TOP_SUBSCRIPTIONS>;
