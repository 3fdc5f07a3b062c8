// Opens addresses such as tel: in the phone's own apps (the dialer for tel:). On the phone this
// goes through the app launcher; in a browser the address is opened through the page, which
// hands tel: and mailto: to whatever the system has for them.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

const WEB_SCHEMES = new Set(['tel:', 'mailto:', 'http:', 'https:']);

function webScheme(url: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(scheme) ? scheme : null;
}

export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return webScheme(url) !== null;
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

/** Opens the address; true when it was handed on, false when it could not be. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return openInBrowser(url);
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

// A link click, unlike assigning location, never replaces the app's page with a web address.
function openInBrowser(url: string): boolean {
  const scheme = webScheme(url);
  if (scheme === null) return false;
  const link = document.createElement('a');
  link.href = url;
  if (scheme === 'http:' || scheme === 'https:') {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.click();
  return true;
}
