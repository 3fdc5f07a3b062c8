/*
 * Checks where the start message puts the demo resident's invitation and which base address its
 * link uses, with and without a public address in the settings.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './config.js';
import type { DemoInfo } from './demo.js';
import { describeStart } from './run_server.js';

const DEMO: DemoInfo = {
  estateName: 'Kestrun Gardens',
  guardEmail: 'guard@example.com',
  guardPassword: 'secret-pass',
  seeded: true,
  tokens: { unused: [], active: [], used: [] },
  residentInvitationPath: '/resident/invite/abc',
};

describe('the start message', () => {
  it.each([
    [{}, 'http://localhost:8080/resident/invite/abc'],
    [{ ESTATE_PUBLIC_URL: 'https://estate.example' }, 'https://estate.example/resident/invite/abc'],
  ])('gives the demo resident’s invitation after the guard’s email (%j)', (env, link) => {
    const lines = describeStart('http://127.0.0.1:8080', readServerSettings(env), DEMO).split('\n');
    const email = lines.findIndex((line) => line.includes('email:    guard@example.com'));
    expect(lines[email + 1]).toContain(`resident: ${link}`);
  });
});
