/*
 * Checks the estate's name, which needs no sign-in, and the count of active tokens, asked for with
 * a guard's session. Both tests share one estate, as neither relies on a change the other makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEstate, getJson, signInGuard, type TestEstate } from '../testing/test_estate.js';

let estate: TestEstate;
beforeAll(async () => {
  estate = await createTestEstate();
});
afterAll(() => estate.close());

describe('infos.php and stats.php', () => {
  it('answers the estate name', async () => {
    const answer = await getJson(estate.app, 'infos.php');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(answer.json()).toEqual({ EstateName: 'Test Gardens' });
  });

  it('answers the number of active tokens as an integer', async () => {
    const answer = await getJson(estate.app, 'stats.php', await signInGuard(estate.app));
    expect(answer.statusCode).toBe(200);
    // Compares the raw text, so a count sent as "1" in quotes would fail.
    expect(answer.body).toBe('[{"activeVisitor":1}]');
  });
});
