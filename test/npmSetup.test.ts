// What npm says when the project's commands run it: no warning of an option it
// does not know, and every install that the project's scripts start skips
// onnxruntime-node's CUDA download, which would reach for the internet.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));

describe('npm in the project', () => {
  it('reads no option it does not know', () => {
    const env = { ...process.env };
    // Options of the caller's own (npm run sets these for its child) are not the project's.
    for (const name of Object.keys(env)) if (name.toLowerCase().startsWith('npm_config_')) delete env[name];
    const ran = spawnSync('npm', ['pkg', 'get', 'name'], { cwd: repo, encoding: 'utf8', env });
    expect(ran.status).toBe(0);
    expect(ran.stdout.trim()).toBe('"quillary"');
    expect(ran.stderr).not.toMatch(/Unknown (project|user|env) config/u);
  });

  it.each(['scripts/start.mjs', 'scripts/test.sh', '.ci/run'])('%s installs with the CUDA download skipped', (file) => {
    const text = readFileSync(join(repo, file), 'utf8');
    const installs = text.split('\n').filter((line) => /\bnpm\b.*\bci\b/u.test(line) && !line.trimStart().startsWith('#') && !line.trimStart().startsWith('//'));
    expect(installs.length, file).toBeGreaterThan(0);
    for (const line of installs) expect(line, file).toContain("ONNXRUNTIME_NODE_INSTALL_CUDA");
  });
});
