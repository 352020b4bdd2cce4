// Secure storage: a random 256-bit key per application name, kept in the
// operating system's keyring (Keychain, Secret Service, Credential Manager),
// and AES-256-GCM. There is no built-in fallback key: without a keyring,
// encryption is unavailable.
import { Entry, type EntryOptions } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ShellSecureStorage } from './types';

// Marks the layout of the bytes: marker, IV, tag, cipher text.
const MARKER = Buffer.from('qsk1', 'latin1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

// On Linux only the Secret Service keeps a key across restarts; the kernel's
// key store forgets it at log-out, which would lose every saved key.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

function entryFor(name: string): Entry {
  return new Entry(`${name} Safe Storage`, name, ENTRY_OPTIONS);
}

function storedKey(entry: Entry): Buffer | null {
  const text = entry.getPassword();
  if (text === null) return null;
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES) throw new Error('The keyring holds a damaged encryption key.');
  return key;
}

export function createSecureStorage(app: { getName(): string }): ShellSecureStorage {
  return {
    isEncryptionAvailable() {
      try {
        entryFor(app.getName()).getPassword();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(text: string) {
      const entry = entryFor(app.getName());
      let key = storedKey(entry);
      if (!key) {
        key = randomBytes(KEY_BYTES);
        entry.setPassword(key.toString('base64'));
      }
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([MARKER, iv, cipher.getAuthTag(), body]);
    },
    decryptString(data: Buffer) {
      if (data.length < MARKER.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MARKER.length).equals(MARKER)) {
        throw new Error('These bytes were not written by this secure storage.');
      }
      const key = storedKey(entryFor(app.getName()));
      if (!key) throw new Error(`The keyring holds no encryption key for ${app.getName()}.`);
      let at = MARKER.length;
      const iv = data.subarray(at, (at += IV_BYTES));
      const tag = data.subarray(at, (at += TAG_BYTES));
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(at)), decipher.final()]).toString('utf8');
    },
  };
}
