import React, { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { MAX_MESSAGE_CHARS, webViewConfig, type WebViewHandle, type WebViewProps } from './webView.ts';

export * from './webView.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function randomChannel(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Script text safe inside a script element. */
const scriptText = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1');
const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The message bridge of a page: `window.ReactNativeWebView.postMessage` posts to the app,
 * and scripts the app sends are run, taken only from the app's own window.
 */
function bridge(channel: string): string {
  return `(function () {
  var app = window.parent, channel = ${JSON.stringify(channel)};
  window.ReactNativeWebView = { postMessage: function (m) { app.postMessage({ velkWebView: channel, data: String(m) }, '*'); } };
  window.addEventListener('message', function (e) {
    if (e.source !== app) return;
    var d = e.data;
    if (!d || d.velkWebViewRun !== channel || typeof d.script !== 'string') return;
    try { (0, eval)(d.script); } catch (err) {}
  });
})();`;
}

/** The page as given, with its base address, the bridge and the two scripts put in. */
export function pageDocument(html: string, options: { baseUrl?: string; channel: string; before?: string; after?: string }): string {
  const head =
    (options.baseUrl ? `<base href="${attr(options.baseUrl)}">` : '') +
    `<script>${scriptText(bridge(options.channel))}\n${scriptText(options.before ?? '')}</script>`;
  const tail = options.after
    ? `<script>window.addEventListener('load', function () { try { ${scriptText(options.after)}
} catch (e) {} });</script>`
    : '';
  const withHead = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + head) : head + html;
  return /<\/body>/i.test(withHead) ? withHead.replace(/<\/body>(?![\s\S]*<\/body>)/i, tail + '</body>') : withHead + tail;
}

/**
 * The browser's web view: an iframe. A page loaded from an address runs in a sandbox of
 * its own opaque origin, so it learns nothing of the app (storage, tokens, the relay),
 * whatever scripts it brings; only inline HTML marked as the app's own page runs under
 * the app's origin. Messages count only when they come from that iframe's window over
 * its own channel. The iframe never keeps the keyboard focus: the remote stays with the app.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const channel = useMemo(randomChannel, []);
  const [doc, setDoc] = useState<{ text: string; own: boolean } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const sourceKey = 'html' in props.source ? 'html:' + props.source.html + '\n' + (props.source.baseUrl ?? '') : 'uri:' + props.source.uri;

  useEffect(() => {
    let wanted = true;
    const { source, injectedJavaScriptBeforeContentLoaded: before, injectedJavaScript: after } = latest.current;
    if ('html' in source) {
      setDoc({ text: pageDocument(source.html, { baseUrl: source.baseUrl, channel, before, after }), own: !!latest.current.ownPage });
      return;
    }
    setDoc(null);
    const http = webViewConfig.http;
    if (!http) {
      latest.current.onError?.('no page loader');
      return;
    }
    const headers: Record<string, string> = { ...(source.headers ?? {}) };
    if (latest.current.userAgent) headers['User-Agent'] = latest.current.userAgent;
    http
      .request({ url: source.uri, headers, timeoutMs: 20_000 })
      .then((res) => {
        if (!wanted) return;
        if (res.status >= 400 && !latest.current.ignoreHttpErrors) {
          webViewConfig.log?.write('web view page error:', res.status, source.uri);
          latest.current.onError?.('http ' + res.status);
          return;
        }
        setDoc({ text: pageDocument(res.text, { baseUrl: res.url || source.uri, channel, before, after }), own: false });
      })
      .catch((e) => {
        if (!wanted) return;
        webViewConfig.log?.write('web view page failed:', e, source.uri);
        latest.current.onError?.(String((e as Error)?.message ?? e));
      });
    return () => {
      wanted = false;
    };
    // The page is loaded again only when its source changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceKey, channel]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win) return;
      const d = e.data;
      if (!isRecord(d) || d.velkWebView !== channel || typeof d.data !== 'string') return;
      if (d.data.length > MAX_MESSAGE_CHARS) {
        webViewConfig.log?.write('web view message too long:', d.data.length);
        return;
      }
      latest.current.onMessage?.(d.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [channel]);

  // A page that takes the focus (a video element, a form) gives it back to the app.
  useEffect(() => {
    let before: Element | null = document.activeElement;
    const onFocusIn = () => {
      if (document.activeElement !== frame.current) before = document.activeElement;
    };
    const onBlur = () => {
      setTimeout(() => {
        if (document.activeElement !== frame.current) return;
        frame.current?.blur();
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      }, 0);
    };
    document.addEventListener('focusin', onFocusIn);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        frame.current?.contentWindow?.postMessage({ velkWebViewRun: channel, script }, '*');
      },
    }),
    [channel],
  );

  return (
    <View style={props.style} testID={props.testID}>
      {doc != null
        ? React.createElement('iframe', {
            ref: frame,
            srcDoc: doc.text,
            sandbox: doc.own ? undefined : 'allow-scripts allow-presentation',
            allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
            allowFullScreen: true,
            tabIndex: -1,
            title: 'web view',
            'data-webview': channel,
            onLoad: () => latest.current.onLoad?.(),
            style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#000' },
          })
        : null}
    </View>
  );
});
