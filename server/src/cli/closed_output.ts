// `npm run estate -- list-tokens | head -3`: once the reader has what it wants it closes the
// pipe, and the next line written fails with EPIPE. The command's work is done by then (a token
// already issued stays issued), so the tool ends quietly and successfully. Not for `serve`:
// a server whose output has gone must fail loudly, so that a supervisor restarts it.

function isClosedPipe(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'code') === 'EPIPE';
}

/** Ends the process with exit 0 at a closed pipe; the function returned stops doing so. */
export function endQuietlyWhenOutputCloses(output: NodeJS.WriteStream): () => void {
  const onError = (error: unknown) => {
    if (isClosedPipe(error)) process.exit(0);
    throw error;
  };
  output.on('error', onError);
  return () => output.off('error', onError);
}
