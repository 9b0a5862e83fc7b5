export * from './openUrl.ts';
import { isOpenableUrl, type UrlOpener } from './openUrl.ts';

/** The browser opens addresses in a new tab, cut off from the app's page. */
export function createWebUrlOpener(): UrlOpener {
  return {
    openUrl: async (url) => {
      if (!isOpenableUrl(url)) return false;
      try {
        return window.open(url, '_blank', 'noopener,noreferrer') !== undefined;
      } catch {
        return false;
      }
    },
  };
}
