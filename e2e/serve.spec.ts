import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

// The preview server itself, over HTTP: paths a browser would never send. It serves dist/ from
// the project folder, which is where Playwright runs.
test.describe('preview server', () => {
  test('answers a malformed escape with 400 and keeps serving', async ({ request }) => {
    const malformed = await request.get('/%E0%A4%A');
    expect(malformed.status()).toBe(400);
    const home = await request.get('/');
    expect(home.status()).toBe(200);
    expect(await home.text()).toContain('<div id="root">');
  });

  test('serves nothing from outside dist/, not even from a sibling named like it', async ({ request }) => {
    // `dist-x…` shares dist's name as a prefix, which a plain startsWith check lets through.
    const sibling = mkdtempSync('dist-x-');
    const secret = 'a sibling of dist/, never to be served';
    writeFileSync(join(sibling, 'file'), secret);
    try {
      for (const path of [
        `/..%2F${basename(sibling)}%2Ffile`,
        `/%2e%2e%2f${basename(sibling)}%2ffile`,
        '/..%2Fpackage.json',
      ]) {
        const answer = await request.get(path);
        expect(answer.status(), path).toBe(403);
        const body = await answer.text();
        expect(body, path).not.toContain(secret);
        expect(body, path).not.toContain('"name": "clipvane"');
      }
    } finally {
      rmSync(sibling, { recursive: true, force: true });
    }
  });
});
