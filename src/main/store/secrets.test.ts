import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSecureStorage } from '../shell/secureStorage';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

const logged = vi.hoisted(() => [] as Array<{ action: string | undefined; message: string }>);
vi.mock('../core/log', () => ({
  logError: (action: string | undefined, error: unknown) => logged.push({ action, message: (error as Error).message }),
  logInfo: () => {},
}));

const { adoptAppName, getKey, hasKey, readAll, secretsUnreadable, setKey, SECURE_STORAGE_UNAVAILABLE, writeAll } = await import('./secrets');

const CHILD = fileURLToPath(new URL('../../../test/main/keyChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

function runChild(env: NodeJS.ProcessEnv, ...args: string[]): Record<string, unknown> {
  const out = execFileSync(process.execPath, ['--import', 'tsx', CHILD, ...args], { cwd: ROOT, env, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() as string) as Record<string, unknown>;
}

let t: TempShell;
let appName: string;

// Every test runs against the real keyring of the test session, under a name of its own.
beforeEach(() => {
  appName = `QuillaryTest-${Math.random().toString(16).slice(2, 10)}`;
  t = installTempShell({ name: appName });
  t.shell.secureStorage = createSecureStorage(t.shell.app);
  logged.length = 0;
});
afterEach(() => t.done());

const secretsPath = () => join(t.userData, 'secrets.bin');

describe('key store', () => {
  it('starts empty and creates the data folder and file on the first save', () => {
    expect(existsSync(t.userData)).toBe(false);
    for (const id of ['gemini', 'openai', 'anthropic', 'ollama', 'perplexity', 'deepl', 'vercel']) expect(hasKey(id)).toBe(false);
    expect(secretsUnreadable()).toBe(false);
    setKey('gemini', 'AIzaFirstKey');
    expect(existsSync(secretsPath())).toBe(true);
    expect(getKey('gemini')).toBe('AIzaFirstKey');
    expect(readdirSync(t.userData)).toEqual(['secrets.bin']);
  });

  it.each([
    ['trailing newline and spaces inside', 'sk-abc def\n', 'sk-abcdef'],
    ['zero-width characters and wrapping quotes', '"\u200Bsk-\uFEFFxyz\u200D"', 'sk-xyz'],
    ['runs of mixed quotes and backticks', '`\'"sk-q"\'`', 'sk-q'],
    ['tabs and a carriage return', '\tsk-1\r\n', 'sk-1'],
  ])('cleans a pasted key: %s', (_, pasted, stored) => {
    setKey('openai', pasted);
    expect(getKey('openai')).toBe(stored);
  });

  it('removes a key saved as empty, blank or only quotes, and keeps the others', () => {
    for (const empty of ['', '  \n', '"\'`', '\u200B ""']) {
      setKey('openai', 'sk-keep');
      setKey('gemini', 'AIzaOther');
      setKey('openai', empty);
      expect(hasKey('openai')).toBe(false);
      expect(readAll()).toEqual({ gemini: 'AIzaOther' });
    }
  });

  it('stores no key text in the file, and a fresh process reads it back', () => {
    const key = 'sk-proj-VerySecretKeyText1234567890';
    setKey('openai', key);
    const bytes = readFileSync(secretsPath());
    for (const form of [key, Buffer.from(key).toString('base64'), Buffer.from(key).toString('hex'), 'VerySecret']) {
      expect(bytes.includes(Buffer.from(form))).toBe(false);
    }
    expect(bytes.includes(Buffer.from('openai'))).toBe(false);
    const child = runChild(process.env, t.userData, appName, 'get', 'openai');
    expect(child).toMatchObject({ available: true, key });
  });

  it('binds the file to the application name', () => {
    setKey('deepl', 'abc:fx');
    t.shell.app.setName(`${appName}-other`);
    expect(readAll(true)).toEqual({});
    expect(secretsUnreadable()).toBe(true);
    t.shell.app.setName(appName);
    expect(getKey('deepl')).toBe('abc:fx');
  });

  it.each([
    ['random bytes', Buffer.from('not a key store at all')],
    ['an empty file', Buffer.alloc(0)],
  ])('reads a damaged file (%s) as empty, logs it, and replaces it on the next save', (_, bytes) => {
    mkdirSync(t.userData, { recursive: true });
    writeFileSync(secretsPath(), bytes);
    expect(readAll()).toEqual({});
    expect(logged.map((l) => l.action)).toEqual(['keys']);
    expect(readAll(true)).toEqual({});
    expect(logged).toHaveLength(1);
    expect(secretsUnreadable()).toBe(true);
    setKey('vercel', 'tok');
    expect(readAll()).toEqual({ vercel: 'tok' });
    expect(secretsUnreadable()).toBe(false);
  });

  it('reads a map that decrypts to something other than a map as empty', () => {
    mkdirSync(t.userData, { recursive: true });
    writeFileSync(secretsPath(), t.shell.secureStorage.encryptString('["a"]'));
    expect(readAll()).toEqual({});
    expect(secretsUnreadable()).toBe(true);
  });

  it('writes the map compactly through writeAll', () => {
    writeAll({ gemini: 'g', openai: 'o' });
    expect(t.shell.secureStorage.decryptString(readFileSync(secretsPath()))).toBe('{"gemini":"g","openai":"o"}');
  });
});

describe('adoptAppName', () => {
  it('moves a store written under the shell’s own name to the display name', () => {
    t.shell.app.setName(t.shell.app.shellName());
    setKey('anthropic', 'sk-ant-dev');
    t.shell.app.setName(appName);
    adoptAppName('Quillary');
    expect(t.shell.app.getName()).toBe('Quillary');
    expect(getKey('anthropic')).toBe('sk-ant-dev');
    t.shell.app.setName(t.shell.app.shellName());
    expect(readAll(true)).toEqual({});
    expect(logged).toEqual([]);
  });

  it('leaves a store that no known name unlocks on disk, reading as empty, with one log line', () => {
    setKey('gemini', 'AIzaLost');
    const before = readFileSync(secretsPath());
    t.shell.app.setName('Quillary');
    adoptAppName('Quillary');
    expect(t.shell.app.getName()).toBe('Quillary');
    expect(readFileSync(secretsPath()).equals(before)).toBe(true);
    expect(logged).toEqual([{ action: 'keys', message: 'Saved API keys could not be unlocked with any known app name' }]);
    expect(readAll(true)).toEqual({});
  });

  it('does nothing without a store', () => {
    adoptAppName('Quillary');
    expect(t.shell.app.getName()).toBe('Quillary');
    expect(existsSync(secretsPath())).toBe(false);
    expect(logged).toEqual([]);
  });
});

describe('without secure storage', () => {
  it('reads as empty and refuses to save, writing nothing (in-process switch)', () => {
    setKey('gemini', 'AIzaKept');
    const before = readFileSync(secretsPath());
    t.shell.secureStorage = { ...t.shell.secureStorage, isEncryptionAvailable: () => false };
    expect(readAll()).toEqual({});
    expect(hasKey('gemini')).toBe(false);
    expect(secretsUnreadable()).toBe(true);
    expect(() => setKey('gemini', 'AIzaNew')).toThrow(SECURE_STORAGE_UNAVAILABLE);
    expect(readFileSync(secretsPath()).equals(before)).toBe(true);
    expect(logged).toEqual([]);
  });

  it('reads as empty and refuses to save in a process without a session bus', () => {
    const env = { ...process.env };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const saved = runChild(env, t.userData, appName, 'set', 'openai', 'sk-nobus');
    expect(saved).toEqual({ available: false, saved: false, error: SECURE_STORAGE_UNAVAILABLE });
    expect(existsSync(t.userData)).toBe(false);
    setKey('openai', 'sk-withbus');
    expect(runChild(env, t.userData, appName, 'get', 'openai')).toEqual({ available: false, map: {}, key: null });
  });
});
