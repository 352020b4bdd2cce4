/*
 * Checks the in-memory shell's own behaviour: when lifecycle events fire, how scripted dialog
 * answers run out, what secure storage depends on, and how pushes, menu clicks and invoke calls
 * are recorded or passed on. Each case builds its own shell, acts through the ordinary shell
 * interface, and uses the `fake` controls to cause or read what that interface does not offer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeShell } from './fakeShell';

function fresh() {
  return createFakeShell({ userData: mkdtempSync(join(tmpdir(), 'quillary-fake-')) });
}

const MAIN = { kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false } as const;

describe('fake shell', () => {
  it('fires before-quit once and window-all-closed only when the last window closes outside quit', () => {
    const s = fresh();
    const seen: string[] = [];
    s.app.on('before-quit', () => seen.push('before-quit'));
    s.app.on('window-all-closed', () => seen.push('window-all-closed'));
    const a = s.windows.create(MAIN);
    const b = s.windows.create({ ...MAIN, kind: 'about', bridge: false });
    a.close();
    // The second window is still open, so nothing may have fired yet.
    expect(seen).toEqual([]);
    b.close();
    expect(seen).toEqual(['window-all-closed']);
    s.windows.create(MAIN);
    s.app.quit();
    // `quit` has already fired this event, so the repeat must be swallowed. The window that `quit`
    // closed was the last one, yet it must not add a second `window-all-closed`.
    s.fake.emit('before-quit');
    expect(seen).toEqual(['window-all-closed', 'before-quit']);
    expect(s.windows.all()).toEqual([]);
  });

  it('answers dialogs from the script, then cancels', async () => {
    // One answer in each queue: the second folder request falls back to null and the second
    // message box to button 0.
    const s = createFakeShell({ userData: tmpdir(), dialogs: { openFolder: ['/books'], messageBox: [1] } });
    expect(await s.dialogs.openFolder({})).toBe('/books');
    expect(await s.dialogs.openFolder({})).toBeNull();
    expect(await s.dialogs.messageBox({ type: 'info', message: 'm' })).toBe(1);
    expect(await s.dialogs.messageBox({ type: 'info', message: 'm' })).toBe(0);
    expect(s.fake.dialogCalls.map((c) => c.kind)).toEqual(['openFolder', 'openFolder', 'messageBox', 'messageBox']);
  });

  it('keys secure storage by the app name and can be made unavailable', () => {
    const s = fresh();
    const sealed = s.secureStorage.encryptString('sk-secret');
    expect(sealed.toString('utf8')).not.toContain('sk-secret');
    expect(s.secureStorage.decryptString(sealed)).toBe('sk-secret');
    // The key is looked up by the name in force at the call, so the renamed app gets a different
    // key and the authentication check of the old data fails.
    s.app.setName('Other');
    expect(() => s.secureStorage.decryptString(sealed)).toThrow();
    s.fake.setSecureStorageAvailable(false);
    expect(s.secureStorage.isEncryptionAvailable()).toBe(false);
    expect(() => s.secureStorage.encryptString('x')).toThrow();
  });

  it('records pushes, menu clicks and calls through the invoke handler', async () => {
    const s = fresh();
    s.windows.create(MAIN);
    const w = s.fake.windows()[0];
    w.send('menu', { id: 'about' });
    expect(w.sent).toEqual([{ channel: 'menu', payload: { id: 'about' } }]);
    const clicked: string[] = [];
    s.menu.set([{ type: 'submenu', label: 'File', items: [{ type: 'item', id: 'open', label: 'Open' }] }], (id) => clicked.push(id));
    s.fake.clickMenu('open');
    // The unknown id must throw before the click handler runs; the list checked next holds `open`
    // alone.
    expect(() => s.fake.clickMenu('nope')).toThrow();
    expect(clicked).toEqual(['open']);
    s.bridge.setInvokeHandler((sender, name, args) => Promise.resolve({ sender, name, args }));
    // No sender is passed, so the frame is filled in from the main window and the page entry.
    expect(await s.fake.invoke('ping', [1])).toEqual({ sender: { windowId: w.id, isMainFrame: true, url: s.pageEntry }, name: 'ping', args: [1] });
  });
});
