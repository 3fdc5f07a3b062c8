/*
 * Runs the cover's two signals in both orders and checks that the first changes nothing, while the
 * second removes the picture and the class together.
 */
import { coverAppWith, SPLASH_COVERS } from './splash_cover';

function pagePicture(): HTMLElement {
  const picture = document.createElement('div');
  document.body.append(picture);
  return picture;
}

const covers = () => document.documentElement.classList.contains(SPLASH_COVERS);

describe('the splash cover', () => {
  it.each<[string, ('timeUp' | 'built')[]]>([
    ['the build is in before the time is up', ['built', 'timeUp']],
    ['the time is up before the build is in', ['timeUp', 'built']],
  ])('when %s, the picture and the cover go at the last of the two', (_case, order) => {
    const picture = pagePicture();
    const cover = coverAppWith(picture);
    expect(covers()).toBe(true);
    const [first, last] = order;
    // The order is typed as an array, not a pair, so this check narrows both entries before they
    // index the cover.
    if (first === undefined || last === undefined) throw new Error('Two steps expected');
    cover[first]();
    expect(picture).toBeInTheDocument();
    expect(covers()).toBe(true);
    cover[last]();
    expect(picture).not.toBeInTheDocument();
    expect(covers()).toBe(false);
  });
});
