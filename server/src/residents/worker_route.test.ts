import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';

// The residents' page's worker is a file of the build, served at /resident/sw.js (its scope is
// /resident/), and not taken for one of the page's own routes.

const WORKER = 'self.addEventListener("push", () => undefined);';
let folder: string;
let estate: TestEstate;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'resident-worker-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Guard</title>');
  writeFileSync(join(folder, 'resident.html'), '<!doctype html><title>Resident</title>');
  writeFileSync(join(folder, 'resident-sw.js'), WORKER);
  estate = await createTestEstate({ staticDir: folder });
});
afterEach(async () => {
  await estate.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('/resident/sw.js', () => {
  it('is the built worker, as JavaScript, checked again at every visit', async () => {
    const answer = await estate.app.inject({ method: 'GET', url: '/resident/sw.js' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(WORKER);
    // A worker is refused unless it comes with a JavaScript type.
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('leaves the other addresses under /resident/ to the page', async () => {
    const answer = await estate.app.inject({ method: 'GET', url: '/resident/invite/abc' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>Resident</title>');
  });
});
