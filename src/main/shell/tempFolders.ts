// Every temporary file and folder of the application carries one prefix and
// the id of the process that made it: `quillary-<pid>-<kind>-…`. Work removes
// its own when it ends; what a killed run left behind is removed at the next
// start, once its process is no longer alive.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The name of a run's own, without the random ending. */
function runName(kind: string): string {
  return `quillary-${process.pid}-${kind}-`;
}

// The system's temporary folder while a launch points TMPDIR elsewhere, so
// that the application's own files never land in a browser's folder.
let systemTemp: string | null = null;

function tempRoot(): string {
  return systemTemp ?? tmpdir();
}

/** A new temporary folder of this run, in `root` (the system's by default). */
export function appTempFolder(kind: string, root: string = tempRoot()): string {
  return mkdtempSync(join(root, runName(kind)));
}

/** A new temporary file path of this run, nothing made yet. */
export function appTempPath(kind: string, extension = '', root: string = tempRoot()): string {
  return join(root, `${runName(kind)}${randomBytes(6).toString('hex')}${extension}`);
}

export function removeTemp(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // what cannot go now goes at the next start
  }
}

const RUN_ENTRY = /^quillary-(\d+)-/;

/** Whether a process of that id runs on this machine (one of another user's counts). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, but someone else's
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files and folders of runs whose process has ended; answers what went. */
export function removeEndedRunsTemp(root: string = tmpdir()): string[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(RUN_ENTRY.exec(name)?.[1] ?? NaN);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || isProcessAlive(pid)) continue;
    removeTemp(join(root, name));
    removed.push(name);
  }
  return removed;
}

/**
 * The process's environment as it was before a launch pointed TMPDIR at a
 * folder of its own: what every browser is started with, since its sockets
 * must keep short paths and its folder goes when that launch's browser ends.
 */
export function systemEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  if (switched) {
    if (switched.saved === undefined) delete env.TMPDIR;
    else env.TMPDIR = switched.saved;
  }
  return env;
}

// The launch that has TMPDIR pointed at its folder now, and what it found there.
let switched: { saved: string | undefined } | null = null;
// Launches take turns: two at once would each put back the other's folder.
let launches: Promise<unknown> = Promise.resolve();

/**
 * Starts a browser with the launcher's temporary folder pointed at a new
 * folder of this run, for as long as the launch takes: the launcher makes its
 * profile and artifacts folders there. The browser itself gets the system's
 * temporary folder back (`env`), since its sockets must keep short paths.
 * Answers the launch's result and that folder, which the caller removes when
 * the browser has closed; a killed run leaves it to the next start.
 */
export function launchInRunTemp<T>(kind: string, launch: (folder: string, env: NodeJS.ProcessEnv) => Promise<T>): Promise<{ value: T; folder: string }> {
  const turn = launches.then(() => launchInFolder(kind, launch));
  launches = turn.catch(() => undefined);
  return turn;
}

async function launchInFolder<T>(kind: string, launch: (folder: string, env: NodeJS.ProcessEnv) => Promise<T>): Promise<{ value: T; folder: string }> {
  const folder = appTempFolder(kind);
  const env = systemEnv();
  switched = { saved: process.env.TMPDIR };
  systemTemp = tmpdir();
  process.env.TMPDIR = folder;
  try {
    return { value: await launch(folder, env), folder };
  } catch (error) {
    removeTemp(folder);
    throw error;
  } finally {
    if (switched.saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = switched.saved;
    switched = null;
    systemTemp = null;
  }
}
