import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentAction, installCrashLogging, logError, logFile, logInfo, MAX_BYTES, redact } from './log';
import { createFakeShell } from '../../../test/main/fakeShell';
import { useShell } from '../shell/current';
import { StoppedError } from './refusals';

const uuid = '3f2a9c4e-1b7d-4e8f-9a0b-c1d2e3f4a5b6';

describe('redact', () => {
  it.each([
    ['plain engine failure', 'Gemini 503: The model is overloaded. Try again later.', 'Gemini 503: The model is overloaded. Try again later.'],
    ['long image data', `src=data:image/png;base64,${'A'.repeat(500)} end`, 'src=data:…(omitted) end'],
    ['short image data stays', `data:image/png;base64,${'A'.repeat(39)}`, `data:image/png;base64,${'A'.repeat(39)}`],
    ['OpenAI key', 'key sk-abcdefgh12345678 bad', 'key sk-abcdefgh… bad'],
    ['OpenAI project key', 'sk-proj-ABCDEFGHxyz_-123', 'sk-proj-ABCDEFGH…'],
    ['Anthropic key', 'sk-ant-api03-abcdefXYZ', 'sk-ant-api03-ab…'],
    ['too short to be a key', 'sk-abcdefgh', 'sk-abcdefgh'],
    ['not at a word start', 'task-abcdefgh12345', 'task-abcdefgh12345'],
    ['Google key', 'AIzaSyA1234567890abc', 'AIza…'],
    ['Perplexity key', 'pplx-abc123def', 'pplx-…'],
    ['DeepL free key', `${uuid}:fx`, '…:fx'],
    ['DeepL free key in upper case', `${uuid.toUpperCase()}:fx failed`, '…:fx failed'],
    ['DeepL pro key', `key ${uuid} rejected`, 'key … rejected'],
    ['JSON Authorization Bearer', '{"Authorization": "Bearer tok123.abc"}', '{"Authorization": "Bearer …"}'],
    ['DeepL auth scheme', `Authorization: DeepL-Auth-Key ${uuid}:fx`, 'Authorization: DeepL-Auth-Key …'],
    ['DeepL auth scheme, other key', 'authorization=DeepL-Auth-Key abc123secret', 'authorization=DeepL-Auth-Key …'],
    ['Basic scheme', 'Authorization: Basic dXNlcjpwYXNz, next', 'Authorization: Basic …, next'],
    ['x-api-key header', "x-api-key: 'abc123' sent", "x-api-key: '…' sent"],
    ['a word after a field value is not a scheme', 'apikey: abc123 was refused', 'apikey: … was refused'],
    ['x-goog-api-key header', 'X-Goog-Api-Key:abc', 'X-Goog-Api-Key:…'],
    ['URL key parameter keeps later parameters', 'GET https://h/v1?key=abc&alt=sse done', 'GET https://h/v1?key=…&alt=sse done'],
    ['URL api_key parameter blanks to the next blank', 'GET https://h/v1?api_key=abc&alt=sse done', 'GET https://h/v1?api_key=… done'],
    ['URL token parameter', 'https://h/?a=1&Token=xyz', 'https://h/?a=1&Token=…'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('blanks a Google key cut off after a few characters', () => {
    expect(redact('Unexpected token \'A\', "AIzaSyB1"... is not valid JSON')).toBe('Unexpected token \'A\', "AIza…"... is not valid JSON');
    expect(redact('AIzaS')).toBe('AIza…');
  });
});

describe('log file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-log-'));
    useShell(createFakeShell({ userData: dir, packaged: true }));
  });
  afterEach(() => useShell(null));

  function read(): string {
    return readFileSync(logFile(), 'utf8');
  }

  it('writes info and error entries in their forms, redacted', () => {
    logInfo('hello sk-abcdefgh12345678');
    const cause = new Error('socket hang up');
    logError('keys', new Error('Request failed', { cause }));
    const lines = read().split('\n');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO hello sk-abcdefgh…$/);
    expect(lines[1]).toMatch(/^\S+Z ERROR \[keys\] Request failed$/);
    expect(lines[2]).toBe('  cause: socket hang up');
    expect(lines[3]).toMatch(/^ +at /);
    expect(lines.slice(3).filter((l) => /^ +at /.test(l)).length).toBeLessThanOrEqual(8);
  });

  it('writes a cause that is a plain record as its JSON, not "[object Object]"', () => {
    logError('keys', new Error('Request failed', { cause: { code: 'ECONNRESET', port: 443 } }));
    logError('keys', new Error('Request failed', { cause: 'timed out' }));
    const causes = read().split('\n').filter((l) => l.startsWith('  cause: '));
    expect(causes).toEqual(['  cause: {"code":"ECONNRESET","port":443}', '  cause: timed out']);
  });

  it('names the running request, else app, and logs thrown texts without a trace', async () => {
    await currentAction.run('books:get', async () => {
      await Promise.resolve();
      logError(undefined, 'plain text');
    });
    logError(undefined, { toString: () => 'odd value' });
    expect(read().trimEnd().split('\n')).toEqual([
      expect.stringMatching(/ERROR \[books:get\] plain text$/),
      expect.stringMatching(/ERROR \[app\] odd value$/),
    ]);
  });

  it('writes nothing for a cancelled operation, told by its class, or by its words where only text came', () => {
    logError('job x', new StoppedError());
    logError('listen', 'Stopped');
    logError(undefined, 'Stopped.');
    expect(existsSync(logFile())).toBe(false);
    // A failure that merely says so is still a failure.
    logError('engine', new Error('Stopped'));
    expect(read()).toMatch(/ERROR \[engine\] Stopped$/m);
  });

  it('moves a file past 2 MiB aside, replacing the older one', () => {
    mkdirSync(join(dir, 'logs'), { recursive: true });
    writeFileSync(logFile(), 'x'.repeat(MAX_BYTES + 1));
    writeFileSync(join(dir, 'logs', 'quillary.old.log'), 'older');
    logInfo('fresh');
    expect(read()).toMatch(/INFO fresh\n$/);
    expect(readFileSync(join(dir, 'logs', 'quillary.old.log'), 'utf8').length).toBe(MAX_BYTES + 1);
  });

  it('never fails when the folder cannot be made', () => {
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    expect(() => logInfo('lost')).not.toThrow();
    expect(() => logError(undefined, new Error('lost'))).not.toThrow();
  });

  it('prints errors in a development run only', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logError('window', new Error('boom key=sk-abcdefgh12345678'));
    expect(spy).not.toHaveBeenCalled();
    useShell(createFakeShell({ userData: dir, packaged: false }));
    logError('window', new Error('boom sk-abcdefgh12345678'));
    expect(spy).toHaveBeenCalledWith('[quillary] window: boom sk-abcdefgh…');
    spy.mockRestore();
  });

  it('logs uncaught exceptions and unhandled rejections until removed', () => {
    // The test runner listens for these events too; keep it out of this test's
    // own emitted events so they are not reported as failures of the run.
    const events = ['uncaughtException', 'unhandledRejection'] as const;
    const runner = events.map((event) => [event, process.listeners(event as 'unhandledRejection')] as const);
    for (const event of events) process.removeAllListeners(event);
    try {
      const remove = installCrashLogging();
      process.emit('uncaughtException', new Error('thrown'));
      process.emit('unhandledRejection', new Error('rejected'), Promise.resolve());
      remove();
      process.on('unhandledRejection', () => undefined);
      process.emit('unhandledRejection', new Error('after'), Promise.resolve());
    } finally {
      for (const event of events) process.removeAllListeners(event);
      for (const [event, listeners] of runner) for (const listener of listeners) process.on(event as 'unhandledRejection', listener);
    }
    const text = read();
    expect(text).toMatch(/ERROR \[uncaught exception\] thrown/);
    expect(text).toMatch(/ERROR \[unhandled promise\] rejected/);
    expect(text).not.toMatch(/after/);
  });
});
