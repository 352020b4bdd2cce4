// The fast way for very large arrays: the browser carries them itself, so no
// base64 of them is made or parsed in the page. The page's array becomes a
// Blob the main process reads in slices through the DevTools IO stream; the
// main process's array becomes a file it sets on a file input the page made,
// which the page reads as a File. The page stages each Blob or input under its
// transfer id, behind one function keyed by a registered symbol; only the top
// document has it, and the main process asks it only for a transfer of that
// document. Anything that fails here leaves the pieces to carry the array.
import { rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appTempFolder } from './tempFolders';
import type { CDPSession } from 'playwright-core';
import { BridgeDataError, DAMAGED, dropFile, openIncoming, outgoingBytes, type Transfers } from './codec';

/** The registered symbol under which the top document offers what it staged. */
export const HAND_OVER = 'quillary.handOver';
/** Bytes asked for by one read of a Blob, and how many reads are on their way at once. */
const READ_BYTES = 1024 * 1024;
const READS_IN_FLIGHT = 16;

// Ids are made by the transfers (base64url), so they are safe in a file name
// and in the expression; anything else never reaches the page.
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A folder of the user's own for the files handed to the page, made on first use. */
export function handOverFolder(temp: () => string): { path(): string; remove(): void } {
  let folder: string | null = null;
  return {
    path() {
      folder ??= appTempFolder('bridge', temp());
      return folder;
    },
    remove() {
      if (folder) rmSync(folder, { recursive: true, force: true });
      folder = null;
    },
  };
}

/** What the top document staged under the id, as a remote object of the given class. */
async function staged(cdp: CDPSession, id: string, className: string): Promise<string> {
  if (!ID.test(id)) throw new BridgeDataError(DAMAGED);
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `globalThis[Symbol.for(${JSON.stringify(HAND_OVER)})](${JSON.stringify(id)})`,
  });
  if (exceptionDetails || !result.objectId || result.className !== className) {
    if (result.objectId) await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    throw new Error(`Nothing was staged for transfer ${id}.`);
  }
  return result.objectId;
}

/** Reads the Blob the page staged for an incoming transfer straight into the transfer's array. */
export async function pullBlob(cdp: CDPSession, transfers: Transfers, id: unknown): Promise<void> {
  const target = openIncoming(transfers, id);
  const objectId = await staged(cdp, id as string, 'Blob');
  let handle: string | null = null;
  try {
    const { uuid } = await cdp.send('IO.resolveBlob', { objectId });
    const stream = `blob:${uuid}`;
    handle = stream;
    const bytes = target.bytes;
    const read = () => cdp.send('IO.read', { handle: stream, size: READ_BYTES });
    // The reads of one stream are answered in order, each with the next slice.
    const pending: Array<ReturnType<typeof read>> = [];
    for (let i = 0; i < READS_IN_FLIGHT; i++) pending.push(read());
    let at = 0;
    try {
      for (;;) {
        const slice = await pending.shift()!;
        if (slice.data.length > 0) {
          if (!slice.base64Encoded) throw new BridgeDataError(DAMAGED);
          const length = Buffer.byteLength(slice.data, 'base64');
          if (at + length > bytes.byteLength) throw new BridgeDataError(DAMAGED);
          if (Buffer.from(bytes.buffer, bytes.byteOffset + at, length).write(slice.data, 'base64') !== length) throw new BridgeDataError(DAMAGED);
          at += length;
        }
        if (slice.eof) break;
        pending.push(read());
      }
    } finally {
      await Promise.allSettled(pending);
    }
    if (at !== bytes.byteLength) throw new BridgeDataError(DAMAGED);
    target.done();
  } finally {
    if (handle) await cdp.send('IO.close', { handle }).catch(() => undefined);
    await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}

/** Writes an outgoing array to a file of its own and sets it on the file input the page staged for it. */
export async function offerFile(cdp: CDPSession, transfers: Transfers, id: unknown, folder: () => string): Promise<void> {
  const bytes = outgoingBytes(transfers, id);
  if (typeof id !== 'string' || !ID.test(id) || transfers.files.has(id)) throw new BridgeDataError(DAMAGED);
  const file = join(folder(), id);
  transfers.files.set(id, file);
  try {
    await writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
    const objectId = await staged(cdp, id, 'HTMLInputElement');
    try {
      await cdp.send('DOM.setFileInputFiles', { files: [file], objectId });
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  } catch (error) {
    dropFile(transfers, id);
    throw error;
  }
}
