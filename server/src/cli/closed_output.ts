// `npm run estate -- list-tokens | head -3`: once the reader has what it wants it closes the
// pipe, and the next line written fails with EPIPE. The command's work is done by then (a token
// already issued stays issued), so the tool ends quietly and successfully.

function isClosedPipe(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'code') === 'EPIPE';
}

export function endQuietlyWhenOutputCloses(output: NodeJS.WriteStream): void {
  output.on('error', (error: unknown) => {
    if (isClosedPipe(error)) process.exit(0);
    throw error;
  });
}
