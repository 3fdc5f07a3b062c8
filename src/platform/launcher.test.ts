import { canLaunchUrl, launchUrl } from './launcher';

describe('in a browser', () => {
  it.each([
    ['tel:+2348012345678', true],
    ['TEL:08012345678', true],
    ['mailto:gate@example.com', true],
    ['https://example.com/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['08012345678', false],
    ['', false],
  ])('canLaunchUrl(%j) is %s', async (url, expected) => {
    await expect(canLaunchUrl(url)).resolves.toBe(expected);
  });

  function clickedLinks(): HTMLAnchorElement[] {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    return clicked;
  }

  it('opens a tel: address through a link in the page', async () => {
    const clicked = clickedLinks();
    await expect(launchUrl('tel:+2348012345678')).resolves.toBe(true);
    expect(clicked.map((link) => [link.href, link.target])).toEqual([['tel:+2348012345678', '']]);
  });

  it('opens a web address in a new page that cannot reach the app', async () => {
    const clicked = clickedLinks();
    await expect(launchUrl('https://example.com/help')).resolves.toBe(true);
    expect(clicked.map((link) => [link.href, link.target, link.rel])).toEqual([
      ['https://example.com/help', '_blank', 'noopener noreferrer'],
    ]);
  });

  it('refuses an address it cannot open, opening nothing', async () => {
    const clicked = clickedLinks();
    await expect(launchUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(clicked).toEqual([]);
  });
});
