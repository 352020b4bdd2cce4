// The key store: the author's API keys, encrypted with the system's secure
// storage, in `secrets.bin` in the per-user data folder. Every lookup reads and
// decrypts the file again; no key is kept in memory.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { logError } from '../core/log';
import { shell } from '../shell/current';
import { getSettings } from './settings';
import { writeFileAtomic } from './writeJson';

export type KeyMap = Record<string, string>;

export const SECURE_STORAGE_UNAVAILABLE =
  'Secure storage is unavailable, so the key was not saved. Unlock your keychain and try again.';

function secretsFile(): string {
  return join(shell().app.paths().userData, 'secrets.bin');
}

function decodeMap(): KeyMap {
  const text = shell().secureStorage.decryptString(readFileSync(secretsFile()));
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('The key store does not hold a map of keys.');
  const map: KeyMap = {};
  for (const [id, key] of Object.entries(value)) if (typeof key === 'string' && key) map[id] = key;
  return map;
}

/** The whole map; empty when there is no store or it cannot be read. */
export function readAll(quiet = false): KeyMap {
  if (!existsSync(secretsFile())) return {};
  try {
    if (!shell().secureStorage.isEncryptionAvailable()) return {};
    return decodeMap();
  } catch (error) {
    if (!quiet) logError('keys', error);
    return {};
  }
}

export function writeAll(map: KeyMap): void {
  const storage = shell().secureStorage;
  if (!storage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
  const dir = shell().app.paths().userData;
  mkdirSync(dir, { recursive: true });
  const bytes = storage.encryptString(JSON.stringify(map));
  writeFileAtomic(join(dir, 'secrets.bin'), bytes);
}

export function getKey(id: string): string | undefined {
  const key = readAll()[id];
  return key ? key : undefined;
}

export function hasKey(id: string): boolean {
  return Boolean(readAll()[id]);
}

// Pasted keys often carry a line break, stray spaces, zero-width characters or
// the quotes of the page they were copied from.
function cleanKey(text: string): string {
  return text.replace(/[\u200B-\u200D\uFEFF]|\s/g, '').replace(/^["'`]+/, '').replace(/["'`]+$/, '');
}

// The keys that go to a server whose address is a setting the page can change.
const KEY_ADDRESSES: Readonly<Record<string, () => string>> = {
  openai: () => getSettings().openaiBaseUrl,
};

// The server a key was last confirmed for sits beside the key, in the same map.
function addressEntry(id: string): string {
  return `${id}:address`;
}

/** The scheme, host and port of an address; null when it is not a web address. */
export function addressOrigin(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Stores a key; a text that cleans to nothing removes the key. A key saved
 * while its server's address is set is confirmed for that server.
 */
export function setKey(id: string, text: string): void {
  const map = readAll();
  const key = cleanKey(text);
  const address = KEY_ADDRESSES[id];
  const origin = key && address ? addressOrigin(address()) : null;
  if (key) map[id] = key;
  else delete map[id];
  if (origin) map[addressEntry(id)] = origin;
  else delete map[addressEntry(id)];
  writeAll(map);
}

/** The server (scheme, host and port) the key was last confirmed for, if any. */
export function confirmedOrigin(id: string): string | undefined {
  return readAll()[addressEntry(id)] || undefined;
}

/** Confirms the stored key for another server. */
export function confirmOrigin(id: string, origin: string): void {
  const map = readAll();
  if (!map[id]) return;
  map[addressEntry(id)] = origin;
  writeAll(map);
}

/** True when `secrets.bin` exists but its map cannot be read. */
export function secretsUnreadable(): boolean {
  if (!existsSync(secretsFile())) return false;
  try {
    if (!shell().secureStorage.isEncryptionAvailable()) return true;
    decodeMap();
    return false;
  } catch {
    return true;
  }
}

/**
 * Makes the store readable under the display name, whatever name it was
 * written under: a development build runs under the shell's own name.
 */
export function adoptAppName(displayName: string): void {
  const app = shell().app;
  const candidates: string[] = [];
  for (const name of [app.getName(), displayName, 'quillary', app.shellName()]) {
    if (!candidates.includes(name)) candidates.push(name);
  }
  let found: KeyMap | null = null;
  try {
    for (const name of candidates) {
      app.setName(name);
      const map = readAll(true);
      if (Object.keys(map).length > 0) {
        found = map;
        break;
      }
    }
  } finally {
    app.setName(displayName);
  }
  if (found) writeAll(found);
  else if (existsSync(secretsFile())) logError('keys', new Error('Saved API keys could not be unlocked with any known app name'));
}
