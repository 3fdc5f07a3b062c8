// jsdom lays nothing out: every box is 0 × 0, so a virtual list would see no room for any row.
// This gives every element the same size, as if each row filled a phone's screen.
import { vi } from 'vitest';

/** Gives every element this size; returns the function that takes it back. */
export function giveEveryElementASize(width: number, height: number): () => void {
  const spies = [
    vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(() => DOMRect.fromRect({ x: 0, y: 0, width, height })),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height),
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width),
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(height),
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(width),
  ];
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}
