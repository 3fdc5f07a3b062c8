/*
 * Checks canLaunchUrl and launchUrl on both of their paths. In the browser cases link clicks are
 * caught and inspected; in the phone cases Capacitor is made to report a native platform and a
 * fake app launcher answers. The fake's answers and its log of calls sit in one shared object,
 * which the phone cases change and inspect. Both functions must report failure as false, without
 * rejecting.
 */
import { Capacitor } from '@capacitor/core';
import { canLaunchUrl, launchUrl } from './launcher';

const launcher = vi.hoisted(() => ({
  // The phone cases overwrite these two functions, and nothing sets them back, so a case that
  // depends on an answer has to assign its own.
  canOpen: (): Promise<{ value: boolean }> => Promise.resolve({ value: true }),
  open: (): Promise<{ completed: boolean }> => Promise.resolve({ completed: true }),
  asked: [] as string[],
}));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: ({ url }: { url: string }) => {
      launcher.asked.push(`can ${url}`);
      // Looks the function up at call time, so a replacement assigned inside a test takes effect
      // although the mock was built earlier.
      return launcher.canOpen();
    },
    openUrl: ({ url }: { url: string }) => {
      launcher.asked.push(`open ${url}`);
      return launcher.open();
    },
  },
}));

describe('in a browser', () => {
  // URL parsing lower-cases the scheme, so TEL: is accepted. A bare number and the empty text do
  // not parse as addresses at all, and file: parses but is not among the allowed schemes.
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
    // A function expression rather than an arrow, because the clicked link arrives as this.
    // Replacing click also keeps the test page from trying to navigate.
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
    // The empty target shows that a tel: link stays in the same page; only http: and https: links
    // get _blank and a rel.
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

describe('on the phone', () => {
  beforeEach(() => {
    // The browser cases above leave their link spies in place.
    vi.restoreAllMocks();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The log is shared by the whole file, and the cases below compare it in full, so one
    // left-over entry would fail them.
    launcher.asked = [];
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['can open it', () => Promise.resolve({ value: true }), true],
    ['cannot open it', () => Promise.resolve({ value: false }), false],
    ['fails to answer', () => Promise.reject(new Error('no activity')), false],
  ])('canLaunchUrl answers as the launcher does when it %s', async (_name, canOpen, expected) => {
    // The third row rejects, which canLaunchUrl must turn into false.
    launcher.canOpen = canOpen;
    await expect(canLaunchUrl('tel:+2348012345678')).resolves.toBe(expected);
    expect(launcher.asked).toEqual(['can tel:+2348012345678']);
  });

  it.each([
    ['opens it', () => Promise.resolve({ completed: true }), true],
    ['does not complete', () => Promise.resolve({ completed: false }), false],
    ['fails', () => Promise.reject(new Error('no dialer')), false],
  ])('launchUrl says whether the launcher %s', async (_name, open, expected) => {
    launcher.open = open;
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(launchUrl('tel:08012345678')).resolves.toBe(expected);
    expect(launcher.asked).toEqual(['open tel:08012345678']);
    // Even when the launcher fails or does not complete, there is no second try through a page
    // link.
    expect(clicked).not.toHaveBeenCalled();
  });
});
