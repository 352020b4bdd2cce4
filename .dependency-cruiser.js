// The layers of the code, as `npm run layers` holds them. Down from the top:
// src/main/entries/ → sequence/startup.ts → sequence/subsystemList.ts → requests/ (the core's requests) → the
// areas (in the order of AREA_ORDER; each holds and registers its own requests) → jobs/ → ai/ → store/ →
// core/ → shell/ → src/shared/; the page side is src/pages/ → src/shared/, with src/bridge/ and the window
// script (src/pageScript/) beside it. Each rule says what it keeps in its comment, so a failing import
// explains itself.

// The entries of the main process and of its worker threads and engine
// processes: nothing imports them, they are started.
const ENTRY = '^src/main/entries/';
const STARTUP = '^src/main/sequence/startup[.]ts$';
const SUBSYSTEMS = '^src/main/sequence/subsystemList[.]ts$';
// The sequencing: the start-up and quit sequences and the list of subsystems they run.
const SEQUENCE = '^src/main/sequence/';
const REQUESTS = '^src/main/requests/';
// The book's job and the single-flight slots: what many areas run their work in, below all of them.
const JOBS = '^src/main/jobs/';
const AI = '^src/main/ai/';
const STORE = '^src/main/store/';
const SHELL = '^src/main/shell/';
// The window script: it runs in the browser, before any page script, and the shell puts it there.
const WINDOW_SCRIPT = '^src/pageScript/';
// Every other folder of src/main/ is an area, so a new one is held at once.
const AREA = '^src/main/(?!(requests|jobs|ai|store|shell|entries|sequence|core)/)[^/]+/';
// An area's wiring: its subsystem.ts (an area with two subsystems names the second `…Subsystem.ts`).
const WIRING = '^src/main/[^/]+/([a-z][A-Za-z]*Subsystem|subsystem)[.]ts$';
// The core below store/ (src/main/core/): ipc.ts, log.ts, security.ts and the others, and what a
// subsystem offers the sequences (subsystemHooks.ts). The request argument checks are src/shared/validate/.
const CORE = '^src/main/core/';
// A file directly in src/main/, where only the folders of the levels belong.
const LOOSE = '^src/main/[^/]+$';
// activity's puzzle and page makers.
const GENERATOR =
  '^src/main/activity/(sudoku|sudokuBoard|sudokuRules|sudokuSearch|sudokuShapes|wordSearch|wordGrid|wordMessage|coloringPages|lineArt|patterns|pictures|svg|html|layoutSheet|paintNames|sections|coverDesign|rng)[.]ts$';

// Tests sit beside the code and may reach across the layers to set a case up;
// the circle rule still holds them. What they share (the in-memory shell, rigs,
// fixtures, fakes) lives outside src/, in test/.
const TESTS = ['[.]test[.]tsx?$'];

const ABOVE_AREAS = [ENTRY, STARTUP, SUBSYSTEMS, REQUESTS];

// Areas may use each other downward where one serves another (the prompts read the story brief), never
// both ways. The areas from the top: each may import those after it, none before it. The writing prompts
// read the story bible and series, and editing writes a chapter again with those prompts, so story is
// below pipeline and pipeline below editing; what the lower ones need of the higher (reply helpers,
// stored results, the interview, listen and research notes) lives in store/ or src/shared/.
const AREA_ORDER = [
  'sales',
  'translate',
  'listen',
  'interview',
  'audio',
  'export',
  'extras',
  'editing',
  'pipeline',
  'voice',
  'blueprint',
  'story',
  'activity',
];
const AREA_ORDER_TEXT = AREA_ORDER.join(' → ');
const ORDER_COMMENT =
  'Areas may use each other downward where one serves another (the prompts read the story brief), never both ways. ' +
  `The areas from the top: ${AREA_ORDER_TEXT}. Move what the lower area needs into it, into store/ (a record read) ` +
  'or into src/shared/ (a plain text helper).';
// One rule per area: it may not import an area listed above it. The name carries the order, so the
// one-line report of `npm run layers` explains itself too.
const AREA_ORDER_RULES = AREA_ORDER.slice(1).map((area, i) => ({
  name: `areas-one-way (top first: ${AREA_ORDER_TEXT}): ${area}/ imports none above it`,
  severity: 'error',
  comment: `${ORDER_COMMENT} Never: ${area}/ importing ${AREA_ORDER.slice(0, i + 1).join(', ')}.`,
  from: { path: `^src/main/${area}/`, pathNot: TESTS },
  to: { path: `^src/main/(${AREA_ORDER.slice(0, i + 1).join('|')})/` },
}));
const LISTED = `^src/main/(${AREA_ORDER.join('|')})/`;

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Never: any circle of imports. Areas may use each other downward where one serves another ' +
        '(the prompts read the story brief), never both ways. Move what both files need into the lower one ' +
        'or into a small file of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'product-not-test-code',
      severity: 'error',
      comment:
        'src/ is the product; its tests (*.test.ts, *.test.tsx) are the only files in it that may import ' +
        "test/, e2e/ or bench/. Never: a module of the application importing a test's helper, fake, rig or " +
        'bench, so nothing of them is built into it or runs in it. What both need belongs in src/.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(test|e2e|bench)/' },
    },
    {
      name: 'page-side-not-main',
      severity: 'error',
      comment:
        'The page side is src/pages/ → src/shared/, with src/bridge/ and the window script (src/pageScript/) ' +
        'beside it. Never: the page side importing anything of src/main/.',
      from: { path: '^src/(pages|bridge|pageScript)/', pathNot: TESTS },
      to: { path: '^src/main/' },
    },
    {
      name: 'main-not-pages',
      severity: 'error',
      comment: 'The page side is src/pages/ → src/shared/: the main process reaches a page only through the bridge.',
      from: { path: '^src/main/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'shared-self-contained',
      severity: 'error',
      comment:
        'Never: src/shared/ importing outside itself. It is the bottom of both sides, so it imports neither Node, ' +
        'nor a package, nor the DOM side.',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: { pathNot: '^src/shared/' },
    },
    {
      name: 'shell-knows-no-records',
      severity: 'error',
      comment:
        'Never: shell/ importing records, requests or areas. The platform layer knows windows, dialogs and ' +
        'processes, not books.',
      from: { path: SHELL, pathNot: TESTS },
      to: { path: ['^src/shared/(records|requests)[.]ts$', REQUESTS, STORE, AREA] },
    },
    {
      name: 'shell-imports-nothing-above',
      severity: 'error',
      comment:
        'shell/ → src/shared/: the shell imports nothing above it. Only the bridge script it puts into the ' +
        'page comes from beside it (src/bridge/), and of the window script only the constants it writes before ' +
        'it (src/pageScript/values.ts) and the names both sides use (names.ts).',
      from: { path: SHELL, pathNot: TESTS },
      to: { path: '^src/', pathNot: [SHELL, '^src/shared/', '^src/bridge/index[.]ts$', '^src/pageScript/(values|names)[.]ts$'] },
    },
    {
      name: 'window-script-self-contained',
      severity: 'error',
      comment:
        'The window script (src/pageScript/) runs in the browser before any page script, bundled into one ' +
        'string by scripts/pageScript.mjs. Never: it importing anything outside its own folder.',
      from: { path: WINDOW_SCRIPT, pathNot: TESTS },
      to: { pathNot: WINDOW_SCRIPT },
    },
    {
      name: 'window-script-for-the-shell',
      severity: 'error',
      comment:
        "The window script is the shell's, which puts it before every document. Never: the page, the bridge " +
        'or a layer of the main process above shell/ importing it.',
      from: { pathNot: [SHELL, WINDOW_SCRIPT, ...TESTS] },
      to: { path: WINDOW_SCRIPT },
    },
    {
      name: 'core-below-store',
      severity: 'error',
      comment:
        'store/ → ipc.ts, log.ts, security.ts and the other core files → shell/: a core file imports only core ' +
        'files, the shell and src/shared/.',
      from: { path: CORE, pathNot: TESTS },
      to: { path: '^src/main/', pathNot: [CORE, SHELL] },
    },
    {
      name: 'store-imports-no-area',
      severity: 'error',
      comment:
        'ai/ → store/ → the core files. Never: a store importing requests/ or an area; stores import no area ' +
        '(text helpers both need go to src/shared/).',
      from: { path: STORE, pathNot: TESTS },
      to: { path: '^src/main/', pathNot: [STORE, CORE, SHELL] },
    },
    {
      name: 'jobs-below-areas',
      severity: 'error',
      comment:
        "The areas → jobs/ → ai/: the book's job and the single-flight slots are pieces several areas use, so " +
        'they live below all of them and know none of them.',
      from: { path: JOBS, pathNot: TESTS },
      to: { path: '^src/main/', pathNot: [JOBS, AI, STORE, CORE, SHELL] },
    },
    {
      name: 'engine-below-areas',
      severity: 'error',
      comment:
        'The areas → ai/ → store/. Never: an engine (ai/) importing requests/; it serves the areas and ' +
        'knows none of them.',
      from: { path: AI, pathNot: TESTS },
      to: { path: '^src/main/', pathNot: [AI, STORE, CORE, SHELL] },
    },
    {
      name: 'generator-no-requests',
      severity: 'error',
      comment:
        "Never: a generator (activity/'s puzzle and page makers) importing requests/. It makes pages from " +
        'plain records and is run by the area.',
      from: { path: GENERATOR },
      to: { path: [...ABOVE_AREAS, WIRING] },
    },
    {
      name: 'area-below-requests-folder',
      severity: 'error',
      comment:
        'requests/ → the areas: each area holds its own request handlers ({area}/requests.ts, or ' +
        '{group}Requests.ts for an area of several groups) and registers them from its subsystem.ts. Never: a ' +
        'file of an area, its wiring included, importing requests/, which holds the core requests above the ' +
        'areas. What handlers of several areas share goes into the area that owns it, jobs/, store/ or the core.',
      from: { path: AREA, pathNot: TESTS },
      to: { path: REQUESTS },
    },
    {
      name: 'area-below-requests',
      severity: 'error',
      comment:
        'subsystemList.ts → requests/ → the areas: an area imports nothing of the start-up, the subsystem list ' +
        "or the main entry, nor another area's wiring.",
      from: { path: '^src/main/([^/]+)/', pathNot: [REQUESTS, JOBS, AI, STORE, SHELL, ENTRY, SEQUENCE, CORE, ...TESTS] },
      to: { path: [ENTRY, STARTUP, SUBSYSTEMS, WIRING], pathNot: '^src/main/$1/' },
    },
    {
      name: 'requests-below-subsystems',
      severity: 'error',
      comment: 'subsystemList.ts → requests/: the request groups import nothing of the start-up or the subsystem list.',
      from: { path: REQUESTS, pathNot: TESTS },
      to: { path: [ENTRY, STARTUP, SUBSYSTEMS] },
    },
    {
      name: 'subsystems-below-startup',
      severity: 'error',
      comment: 'startup.ts → subsystemList.ts: the subsystem list imports nothing of the start-up or the entry.',
      from: { path: SUBSYSTEMS },
      to: { path: [ENTRY, STARTUP] },
    },
    ...AREA_ORDER_RULES,
    {
      name: 'area-in-order',
      severity: 'error',
      comment: `${ORDER_COMMENT} A new area takes its place in that list before it imports or serves another area.`,
      from: { path: '^src/main/([^/]+)/', pathNot: [REQUESTS, JOBS, AI, STORE, SHELL, ENTRY, SEQUENCE, CORE, ...TESTS] },
      to: { path: AREA, pathNot: [LISTED, '^src/main/$1/'] },
    },
    {
      name: 'area-in-order-unlisted',
      severity: 'error',
      comment: `${ORDER_COMMENT} A new area takes its place in that list before it imports or serves another area.`,
      from: { path: '^src/main/([^/]+)/', pathNot: [LISTED, REQUESTS, JOBS, AI, STORE, SHELL, ENTRY, SEQUENCE, CORE, ...TESTS] },
      to: { path: AREA, pathNot: '^src/main/$1/' },
    },
    {
      name: 'main-root-only-folders',
      severity: 'error',
      comment:
        'The root of src/main/ holds folders only, one for each level: entries/, sequence/, the layers of the ' +
        'areas, core/ and shell/. Never: a loose file there, which no layer rule holds; it goes into the folder ' +
        'of its level.',
      from: { path: LOOSE },
      to: {},
    },
    {
      name: 'main-root-only-folders-imported',
      severity: 'error',
      comment: 'The root of src/main/ holds folders only. Never: an import of a loose file there; it goes into the folder of its level.',
      from: {},
      to: { path: LOOSE },
    },
    {
      name: 'startup-below-entry',
      severity: 'error',
      comment: 'src/main/entries/main.ts → startup.ts: the entries are started, never imported.',
      from: { pathNot: TESTS },
      to: { path: ENTRY },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type reaching up a layer ties the layers as much as a value does.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.d.ts'] },
  },
};
