// `npm run bench`: runs every bench/*.bench.ts in turn. Each prints lines
// `name: value unit`; benchmarks assert nothing.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  try {
    execFileSync(process.execPath, ['--import', 'tsx', join(root, 'bench', f)], { cwd: root, stdio: 'inherit' });
  } catch {
    failed++;
    console.error(`${f}: failed`);
  }
}
process.exit(failed ? 1 : 0);
