/*
 * Checks that text encrypted under an application name comes back only with that name's key, and
 * that altered or foreign bytes are refused. Every test takes a random name, so it starts without
 * a key and its first encryptString makes one. Some tests open the same keyring entry directly, or
 * rename the application between two calls, to see which key the storage uses.
 */
import { Entry } from '@napi-rs/keyring';
import { describe, expect, it } from 'vitest';
import { createSecureStorage } from './secureStorage';

// Runs against the real keyring of the test session.
function storageNamed(name: string) {
  // getName reads app.name at each call, so a test can rename the application after its storage is
  // built.
  const app = { name, getName: () => app.name };
  return { app, storage: createSecureStorage(app) };
}

const unique = () => `SecureStorageTest-${Math.random().toString(16).slice(2, 10)}`;

describe('secure storage', () => {
  it('round-trips text under one name, with a fresh IV each time', () => {
    const { storage } = storageNamed(unique());
    expect(storage.isEncryptionAvailable()).toBe(true);
    const text = '{"openai":"sk-ünïcode ✓"}';
    const a = storage.encryptString(text);
    const b = storage.encryptString(text);
    expect(a.equals(b)).toBe(false);
    expect(storage.decryptString(a)).toBe(text);
    expect(storage.decryptString(b)).toBe(text);
    expect(a.includes(Buffer.from('sk-'))).toBe(false);
  });

  it('keeps a random 256-bit key per name in the keyring, made on first use', () => {
    const name = unique();
    // Service, account and store must match those the storage uses, or this would look at a
    // different entry.
    const entry = new Entry(`${name} Safe Storage`, name, { linux: { store: 'secret-service' } });
    expect(entry.getPassword()).toBeNull();
    const { storage } = storageNamed(name);
    storage.encryptString('x');
    const stored = entry.getPassword();
    expect(Buffer.from(stored as string, 'base64')).toHaveLength(32);
    storage.encryptString('y');
    expect(entry.getPassword()).toBe(stored);
  });

  it('refuses bytes written under another name', () => {
    const { app, storage } = storageNamed(unique());
    const bytes = storage.encryptString('secret');
    const other = unique();
    // Gives the other name a key of its own, so the first refusal below comes from a wrong key and
    // not from a missing one.
    storageNamed(other).storage.encryptString('make its key');
    app.name = other;
    expect(() => storage.decryptString(bytes)).toThrow();
    app.name = unique();
    expect(() => storage.decryptString(bytes)).toThrow(/no encryption key/);
  });

  it('refuses tampered and foreign bytes', () => {
    const { storage } = storageNamed(unique());
    const bytes = storage.encryptString('secret');
    const tampered = Buffer.from(bytes);
    // The last byte is cipher text: 'secret' takes 6 bytes after the 32 of marker, IV and tag. One
    // flipped bit makes the GCM tag check fail.
    tampered[tampered.length - 1] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    // At 38 bytes this passes the minimum length of 32, so it is the marker check that refuses it.
    expect(() => storage.decryptString(Buffer.from('plain text that is long enough to pass'))).toThrow(/not written by this secure storage/);
    expect(() => storage.decryptString(Buffer.alloc(0))).toThrow();
  });
});
