/** Opening an address outside the application (a browser, the YouTube app). */
export interface UrlOpener {
  /** Answers whether it could be opened; never throws. */
  openUrl(url: string): Promise<boolean>;
}

/** The form for tests and tools: remembers what it was asked to open. */
export function createRecordingUrlOpener(): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
  };
}

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

export const isOpenableUrl = (url: unknown): url is string => typeof url === 'string' && WEB_ADDRESS.test(url);
