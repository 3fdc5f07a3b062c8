// The one way to put a failed request on the console.

/**
 * A console line for a failure. The JSON reader's own messages quote pieces of the body, which
 * may hold an account's password field, so a body that is not JSON is logged as a fixed phrase.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof SyntaxError) return 'the answer is not JSON';
  if (error instanceof Error) return error.message;
  return 'unknown failure';
}
