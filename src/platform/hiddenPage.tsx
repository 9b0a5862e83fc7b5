/**
 * Hidden web pages: a page loaded with headers and a user agent, a script run before
 * its content loads and one after it loaded, and the messages it posts handed back.
 * The browser form is hiddenPage.web.tsx; a platform without one loads nothing (the
 * providers that need a page then find nothing).
 */
import type { HttpClient } from './http';

export interface HiddenPageProps {
  url: string;
  headers?: Record<string, string>;
  userAgent?: string;
  /** Run after the page loaded. */
  script?: string;
  /** Run before the page's own content. */
  beforeLoadScript?: string;
  /** Fetches the page (through the relay where the browser cannot send the headers). */
  http: HttpClient;
  onMessage: (message: string) => void;
}

export function HiddenWebPage(_props: HiddenPageProps) {
  return null;
}
