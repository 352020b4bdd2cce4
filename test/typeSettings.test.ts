// The type settings of each side: the page has the browser's globals only, the
// main process Node's only, and src/shared/ neither. A probe file placed in each
// folder is checked with that folder's settings, as `npm run typecheck` checks it.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

function settings(config: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, config), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`${config} could not be read`);
  return parsed;
}

/** The names the type check cannot find in `source`, checked as a file of `folder` under `config`. */
function unknownNames(config: string, folder: string, source: string): string[] {
  const { options } = settings(config);
  const probe = join(root, folder, 'typeSettingsProbe.ts');
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    resolve(name) === probe ? ts.createSourceFile(name, source, language) : getSourceFile(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => resolve(name) === probe || fileExists(name);
  const program = ts.createProgram([probe], options, host);
  const file = program.getSourceFile(probe);
  return ts
    .getPreEmitDiagnostics(program, file)
    .filter((d) => d.file?.fileName !== undefined && resolve(d.file.fileName) === probe)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    .map((text) => /Cannot find name '([^']+)'/.exec(text)?.[1] ?? text)
    .sort();
}

const PROBE = "export const title = document.title;\nexport const bytes = Buffer.from('x');\nexport const left = process.env;\n";

describe('the type settings of each side', () => {
  it.each([
    ['src/shared/ has neither the browser nor Node', 'tsconfig.shared.json', 'src/shared', ['Buffer', 'document', 'process']],
    ['the page has the browser only', 'tsconfig.page.json', 'src/pages', ['Buffer', 'process']],
    ['the window script has the browser only', 'tsconfig.page.json', 'src/pageScript', ['Buffer', 'process']],
    ['the main process has Node only', 'tsconfig.main.json', 'src/main', ['document']],
    ['tests, tools and benches have both', 'tsconfig.json', 'e2e', []],
  ])('%s', (_, config, folder, missing) => {
    expect(unknownNames(config, folder, PROBE)).toEqual(missing);
  });

  function sources(folder: string): string[] {
    return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => join(folder, name));
  }

  it.each<[string, string[], RegExp | null]>([
    ['tsconfig.shared.json', ['src/shared', 'src/bridge'], null],
    ['tsconfig.main.json', ['src/main', 'test/main'], null],
    // The one page helper that runs in Node: it opens the others in the browser.
    ['tsconfig.page.json', ['src/pages', 'test/page', 'src/pageScript'], /^test\/page\/browser\.ts$/],
  ])('%s holds every file of its side', (config, folders, leftOut) => {
    const held = new Set(settings(config).fileNames.map((name) => relative(root, name)));
    const own = folders.flatMap(sources).filter((name) => !leftOut?.test(name));
    expect(own.filter((name) => !held.has(name))).toEqual([]);
  });
});
