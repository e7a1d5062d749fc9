import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

// The image, PDF and font libraries weigh some 40 MB in each process; they load with the first
// document drawn or read, so a static import of one of them from the routes shows up here.
const HEAVY = ['@napi-rs/canvas', 'pdfkit', 'fontkit', 'unpdf'];

const hooks = `
export async function resolve(specifier, context, next) {
  const answer = await next(specifier, context);
  const found = /node_modules\\/((?:@[^/]+\\/)?[^/]+)/.exec(answer.url);
  if (found) process.stderr.write('loaded ' + found[1] + '\\n');
  return answer;
}`;
const register = `import { register } from 'node:module';
register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(hooks)}));`;

describe('server start', () => {
  it('builds and seeds the app without loading the document libraries', () => {
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        `data:text/javascript,${encodeURIComponent(register)}`,
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { createTestApp } = await import('./test/helpers.ts');
         const t = await createTestApp();
         await t.close();`,
      ],
      { cwd: serverRoot, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
    );
    assert.equal(run.status, 0, run.stderr);
    const loaded = new Set([...run.stderr.matchAll(/^loaded (.+)$/gm)].map((match) => match[1]));
    assert.ok(loaded.has('fastify'), 'the hook sees the packages the app loads');
    for (const name of HEAVY) assert.ok(!loaded.has(name), `${name} loaded at start`);
  });
});
