// Once per end-to-end run: the page-not-found harness, shared by every test file.
import { buildNotFoundHarness } from './page_not_found_harness.ts';

export default async function globalSetup(): Promise<() => void> {
  return buildNotFoundHarness();
}
