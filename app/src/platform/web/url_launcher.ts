import type { UrlLauncherPort } from '../device';

// Addresses come from outside services; a javascript: or data: address would run in, or as, this page.
const NEW_WINDOW_SCHEMES = new Set(['http:', 'https:']);
const HANDLER_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

/** Opens web addresses in a new window, and mail, phone and SMS addresses with the system's handler. */
export function createWebUrlLauncher(): UrlLauncherPort {
  return {
    async launch(url) {
      const scheme = url.protocol.toLowerCase();
      if (NEW_WINDOW_SCHEMES.has(scheme)) {
        const opened = window.open(url.href, '_blank');
        if (!opened) throw new Error('The browser did not open a window');
        // "noopener" would make window.open return null, hiding a blocked pop-up; cut the link by hand.
        try {
          opened.opener = null;
        } catch {
          // Already out of reach of this page.
        }
        return;
      }
      if (HANDLER_SCHEMES.has(scheme)) {
        if (!window.open(url.href, '_self')) throw new Error('The browser did not open the address');
        return;
      }
      throw new Error(`Unsupported address scheme: ${scheme}`);
    },
  };
}
