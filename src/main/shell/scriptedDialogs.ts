// Dialogs that answer from a script, for end-to-end runs: each call takes the
// next answer of its kind; an empty script cancels (or picks the first button).
import type { ShellDialogs } from './types';

/**
 * Answers per kind of dialog, used from the front. A null entry is a cancel that takes up its
 * place: with openFile [null, ['/a']] the first call cancels, the second picks '/a', and each
 * later one cancels.
 */
export type DialogScript = {
  openFile?: Array<string[] | null>;
  openFolder?: Array<string | null>;
  saveFile?: Array<string | null>;
  messageBox?: number[];
};

export type DialogRecord = { kind: keyof DialogScript; title?: string; message?: string; detail?: string; buttons?: string[] };

/**
 * Each call is pushed to the caller's record before its answer is taken, so the record keeps the
 * order of calls across all four kinds.
 */
export function scriptedDialogs(script: DialogScript, record: DialogRecord[]): ShellDialogs {
  // Copies, because shift() takes answers off the queues and the caller's script must stay as it
  // was.
  const queue = {
    openFile: [...(script.openFile ?? [])],
    openFolder: [...(script.openFolder ?? [])],
    saveFile: [...(script.saveFile ?? [])],
    messageBox: [...(script.messageBox ?? [])],
  };
  return {
    async openFile(o) {
      record.push({ kind: 'openFile', title: o.title });
      return queue.openFile.length ? (queue.openFile.shift() ?? null) : null;
    },
    async openFolder(o) {
      record.push({ kind: 'openFolder', title: o.title });
      return queue.openFolder.length ? (queue.openFolder.shift() ?? null) : null;
    },
    async saveFile(o) {
      record.push({ kind: 'saveFile', title: o.title });
      return queue.saveFile.length ? (queue.saveFile.shift() ?? null) : null;
    },
    async messageBox(o) {
      record.push({ kind: 'messageBox', title: o.title, message: o.message, detail: o.detail, buttons: o.buttons });
      // The answer is the index of a button. With a script of [1] the first box answers 1 and
      // later ones 0.
      return queue.messageBox.length ? (queue.messageBox.shift() ?? 0) : 0;
    },
  };
}
