/*
 * Checks when keyFor hands out a key at once, when it asks first and what a refusal leaves behind.
 * Each test installs a temporary shell that records its message boxes, saves a key in a certain
 * state and then asks for it with different addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readAll, setKey, writeAll } from '../store/secrets';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { keyFor } from './keyAddress';

let t: TempShell;
afterEach(() => t.done());

const KEY = 'sk-proj-ADDRESSkey0123456789abcdef';
const boxes = () => t.shell.fake.dialogCalls.filter((c) => c.kind === 'messageBox');

describe('the address a key is sent to', () => {
  it('names the new server in one box for every request that waits, with keeping the key first', async () => {
    // The scripted answer 1 is the index of the second button, the one that sends the key.
    t = installTempShell({ dialogs: { messageBox: [1] } });
    setSettings({ openaiBaseUrl: 'http://127.0.0.1:4100/v1' });
    setKey('openai', KEY);
    expect(await keyFor('openai', 'http://127.0.0.1:4100/v1')).toBe(KEY);
    // The three requests start together and share one pending question, so a single answer serves
    // them all.
    const answers = await Promise.all([1, 2, 3].map(() => keyFor('openai', 'http://127.0.0.1:4200/v1')));
    expect(answers).toEqual([KEY, KEY, KEY]);
    expect(boxes()).toHaveLength(1);
    const shown = boxes()[0]?.options as { message: string; buttons: string[] };
    expect(shown.message).toContain('http://127.0.0.1:4200/v1');
    expect(shown.buttons).toEqual(['Keep the key here', 'Send the key to 127.0.0.1:4200']);
  });

  it('tells scheme, host and port apart, and refuses without changing the store', async () => {
    // No answer is scripted here, and the box then counts as refused.
    t = installTempShell();
    setSettings({ openaiBaseUrl: 'https://api.example.test/v1' });
    setKey('openai', KEY);
    const before = readAll();
    for (const [base, host] of [
      ['http://api.example.test/v1', 'api.example.test'],
      ['https://api.example.test:8443/v1', 'api.example.test:8443'],
      ['https://other.example.test/v1', 'other.example.test'],
    ]) {
      await expect(keyFor('openai', base)).rejects.toThrow(`The OpenAI key was not sent to ${host}.`);
    }
    // Only the origin is compared, so another path on the confirmed server needs no box.
    expect(await keyFor('openai', 'https://api.example.test/v2/')).toBe(KEY);
    expect(readAll()).toEqual(before);
  });

  it('takes a key saved before addresses were confirmed as confirmed for OpenAI itself', async () => {
    t = installTempShell();
    // Writing the store directly leaves no confirmed address beside the key, so OpenAI's own
    // server stands in for it.
    writeAll({ openai: KEY });
    expect(await keyFor('openai', 'https://api.openai.com/v1')).toBe(KEY);
    await expect(keyFor('openai', 'http://127.0.0.1:4300/v1')).rejects.toThrow('The OpenAI key was not sent to 127.0.0.1:4300.');
    expect(boxes()).toHaveLength(1);
  });
});
