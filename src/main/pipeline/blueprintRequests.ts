// Requests of the blueprint planner and blueprint files. Every AI request
// answers an IpcResult with its argument checks inside, so a refused argument
// comes back inline and never aborts a running request.
import { emptyBlueprint, type Blueprint } from '../../shared/blueprint';
import { bookBlueprint, CHATBOT_PROMPT, readBlueprintFile, writeBlueprintFile } from '../blueprint/files';
import { removeBlueprint } from '../blueprint/apply';
import { parseBlueprint } from '../blueprint/parse';
import { attempt, handle } from '../core/ipc';
import { logError } from '../core/log';
import { planTurn, stopBlueprintPlan } from './planner';
import { shell } from '../shell/current';
import { getBook } from '../store/library';
import { planTalk } from '../../shared/validate/planning';

const BLUEPRINT_FILTER = { name: 'Blueprint (JSON)', extensions: ['json'] };

/** The page's blueprint read leniently; a missing one is the empty blueprint. */
function workingBlueprint(value: unknown): Blueprint {
  return value === undefined || value === null ? emptyBlueprint() : parseBlueprint(value, { allowEmpty: true }).blueprint;
}

// Cut by UTF-16 units but never through a surrogate pair.
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return text.slice(0, end);
}

/** "{name}-blueprint.json" from the book title: letters and digits of any script, runs of anything else one hyphen. */
export function blueprintFileName(title: string): string {
  const name = cut((title || 'book').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, ''), 60);
  return `${name || 'book'}-blueprint.json`;
}

async function importBlueprint() {
  const chosen = await shell().dialogs.openFile({
    title: 'Choose a book blueprint',
    multiple: false,
    filters: [{ name: 'Blueprint (JSON)', extensions: ['json', 'txt'] }],
  });
  const path = chosen?.[0];
  return path ? readBlueprintFile(path) : null;
}

async function exportBlueprint(value: unknown): Promise<string | null> {
  const bp = workingBlueprint(value);
  const path = await shell().dialogs.saveFile({
    title: 'Save the blueprint',
    defaultPath: blueprintFileName(bp.book.title),
    filters: [BLUEPRINT_FILTER],
  });
  if (!path) return null;
  writeBlueprintFile(path, bp);
  // The file is written; a file manager that does not open is no failure of the save.
  await shell().system.showItemInFolder(path).catch((error: unknown) => logError(undefined, error));
  return path;
}

export function registerBlueprintIpc(): void {
  handle('blueprint.planTurn', (context, stage, blueprint, talk) =>
    attempt(() => planTurn(context, stage, workingBlueprint(blueprint), planTalk(talk))),
  );
  handle('blueprint.stopPlan', () => {
    stopBlueprintPlan();
  });
  handle('blueprint.import', () => attempt(importBlueprint));
  handle('blueprint.export', (blueprint) => attempt(() => exportBlueprint(blueprint)));
  handle('blueprint.get', (book) => bookBlueprint(book));
  handle('blueprint.remove', (id) =>
    attempt(() => {
      removeBlueprint(id);
      return getBook(id);
    }),
  );
  handle('blueprint.copyChatbotPrompt', async () => {
    await shell().system.writeClipboardText(CHATBOT_PROMPT);
    return CHATBOT_PROMPT;
  });
}
