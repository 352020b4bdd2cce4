import { describe, expect, it } from 'vitest';
import { zenityDialogs } from './dialogs';

function recorder(answers: Array<{ code: number; stdout: string }>) {
  const calls: Array<{ file: string; args: string[] }> = [];
  const run = (file: string, args: string[]) => {
    calls.push({ file, args });
    return Promise.resolve(answers.shift() ?? { code: 1, stdout: '' });
  };
  return { calls, run };
}

describe('zenity dialogs', () => {
  it('passes texts as arguments, never through a shell, and reads the choice', async () => {
    const { calls, run } = recorder([{ code: 0, stdout: '/home/a/b.png\n/home/a/$(rm -rf).png\n' }, { code: 0, stdout: '/books\n' }]);
    const dialogs = zenityDialogs(run);
    expect(await dialogs.openFile({ title: 'Pick "images"; rm -rf ~', multiple: true, filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] })).toEqual([
      '/home/a/b.png',
      '/home/a/$(rm -rf).png',
    ]);
    expect(calls[0]).toEqual({
      file: 'zenity',
      args: ['--file-selection', '--title=Pick "images"; rm -rf ~', '--file-filter=Images | *.png *.jpg', '--separator=\n', '--multiple'],
    });
    expect(await dialogs.openFolder({ title: 'Choose your Quillary books folder', defaultPath: '/home/a/Quillary' })).toBe('/books');
    expect(calls[1].args).toEqual(['--file-selection', '--directory', '--title=Choose your Quillary books folder', '--filename=/home/a/Quillary/']);
  });

  it('answers null on cancel and maps message buttons to their index', async () => {
    const { run } = recorder([{ code: 1, stdout: '' }, { code: 1, stdout: '' }, { code: 1, stdout: 'Delete\n' }, { code: 1, stdout: '' }]);
    const dialogs = zenityDialogs(run);
    expect(await dialogs.saveFile({})).toBeNull();
    expect(await dialogs.openFile({})).toBeNull();
    expect(await dialogs.messageBox({ type: 'question', message: 'Delete?', buttons: ['Cancel', 'Delete'] })).toBe(1);
    expect(await dialogs.messageBox({ type: 'question', message: 'Delete?', buttons: ['Keep', 'Cancel'] })).toBe(1);
  });
});
