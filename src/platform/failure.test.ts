/*
 * Checks the console line for each kind of failure, above all that malformed JSON is never quoted.
 */
import { describeFailure } from './failure';
import { jsonDecode } from './json';

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a run that throws nothing fails loudly instead of having this error
  // returned as its result.
  throw new Error('nothing was thrown');
}

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'a body that is not JSON',
      thrownBy(() => jsonDecode('{"password":"open-sesame"')),
      'the answer is not JSON',
    ],
    ['an error with a message', new TypeError('"ID" is not an integer'), '"ID" is not an integer'],
    ['something that is not an error', 'boom', 'unknown failure'],
  ])('describes %s', (_case, error, line) => {
    expect(describeFailure(error)).toBe(line);
  });
});
