import React, { forwardRef, useEffect } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { HttpClient } from './http';
import type { DebugLog } from './debugLog';

/**
 * The web view: a page given as inline HTML with its base address, or loaded from an
 * address, with a script run before the page's own and one after it loaded, and the
 * texts the page posts through `window.ReactNativeWebView.postMessage`.
 */
export type WebViewSource = { html: string; baseUrl?: string } | { uri: string; headers?: Record<string, string> };

export interface WebViewProps {
  source: WebViewSource;
  userAgent?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  /** A text the page posted. */
  onMessage?: (data: string) => void;
  onLoad?: () => void;
  /** The page could not be loaded (or, for an address, answered an HTTP error). */
  onError?: (reason: string) => void;
  /** An HTTP error status of a loaded address is shown instead of reported. */
  ignoreHttpErrors?: boolean;
  /**
   * Inline HTML of the app's own that must run under the base address's origin (an
   * embedded player that answers only its `origin`). Pages loaded from an address never do.
   */
  ownPage?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewHandle {
  /** Runs a script in the page; failures inside the page are the page's own. */
  injectJavaScript(script: string): void;
}

/** Posted texts longer than this are dropped. */
export const MAX_MESSAGE_CHARS = 64 * 1024;

export interface WebViewConfig {
  /** Loads pages given by address (the web form sends them through the relay when needed). */
  http: HttpClient | null;
  log: DebugLog | null;
}

export const webViewConfig: WebViewConfig = { http: null, log: null };

/** Gives the web view what it loads pages with; set once by the platform. */
export function configureWebView(config: Partial<WebViewConfig>): void {
  Object.assign(webViewConfig, config);
}

/**
 * Where the platform has no web view of its own, there is nothing to show: the view
 * reports a load error once, so its owner can fall back.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, _ref) {
  const { onError } = props;
  useEffect(() => {
    onError?.('no web view on this platform');
  }, [onError]);
  return React.createElement(View, { style: props.style, testID: props.testID });
});
