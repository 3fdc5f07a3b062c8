import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { dismissOutcomeNotice } from '../components/outcome_notice';
import { takeVerifyBanner } from '../screens/user/token/quick_gate';
import { clearSession } from '../models/session';
import { setPreferencesBackendForTesting } from '../platform/preferences';
import { createMemoryBackend } from './memory_preferences';
import { server } from './msw';

// Unexpected console errors fail the test: React's warnings (a state update after unmount, a
// missing key) are real faults here. A test that expects one spies on console.error itself.
// Screens load their code and data asynchronously; a busy machine must not turn that into a failure.
configure({ asyncUtilTimeout: 5000 });

let consoleErrors: string[] = [];
let originalConsoleError: typeof console.error;

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
});

beforeEach(() => {
  // Every test starts on a fresh, empty store (a fresh install).
  setPreferencesBackendForTesting(createMemoryBackend());
  consoleErrors = [];
  originalConsoleError = console.error;
  console.error = (...args: unknown[]) => {
    consoleErrors.push(args.map(String).join(' '));
  };
});

afterEach(() => {
  cleanup();
  // Each test starts signed out, as each run of the app does.
  clearSession();
  // Nothing of one test's outcome notice or Quick gate banner reaches the next.
  dismissOutcomeNotice();
  takeVerifyBanner();
  server.resetHandlers();
  vi.useRealTimers();
  const replaced = console.error;
  console.error = originalConsoleError;
  // A test that installed its own spy has taken charge of console errors.
  if (vi.isMockFunction(replaced)) return;
  if (consoleErrors.length > 0) {
    throw new Error(`Unexpected console.error:\n${consoleErrors.join('\n')}`);
  }
});

afterAll(() => {
  server.close();
});
