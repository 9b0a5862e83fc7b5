/**
 * The browser form of hidden web pages. The page is fetched with its headers and user
 * agent (the HTTP client relays what the browser cannot send) and shown in a 1×1
 * sandboxed frame without the app's origin, so it can run its scripts but never reach
 * the app's storage, cookies or relay token. The scripts and a message bridge
 * (`window.ReactNativeWebView.postMessage`) are written into the page itself.
 */
export * from './hiddenPage.tsx';
import React, { useEffect, useRef, useState } from 'react';
import type { HiddenPageProps } from './hiddenPage.tsx';

let counter = 0;
const MAX_PAGE_CHARS = 2_000_000;

/** Script text safe inside a script element. */
const inline = (code: string) => JSON.stringify(code).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with its base address, the bridge and the before-load script first, and the after-load script on load. */
export function pageDocument(html: string, baseUrl: string, id: string, beforeLoad: string, afterLoad: string): string {
  const head =
    `<base href="${escapeAttr(baseUrl)}">` +
    `<script>(function(){var id=${inline(id)};window.ReactNativeWebView={postMessage:function(m){parent.postMessage({__velkHiddenPage:id,data:String(m)},'*');}};` +
    `try{(0,eval)(${inline(beforeLoad)});}catch(e){}` +
    `window.addEventListener('load',function(){try{(0,eval)(${inline(afterLoad)});}catch(e){}});})();</script>`;
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + head + html.slice(m.index + m[0].length) : head + html;
}

export function HiddenWebPage(props: HiddenPageProps) {
  const { url, http } = props;
  const [doc, setDoc] = useState<string | null>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const id = useRef(`page-${++counter}`).current;
  const onMessage = useRef(props.onMessage);
  onMessage.current = props.onMessage;
  const setup = useRef(props);

  useEffect(() => {
    let live = true;
    const p = setup.current;
    const headers: Record<string, string> = { ...(p.headers ?? {}) };
    if (p.userAgent) headers['User-Agent'] = p.userAgent;
    http
      .request({ url, headers, timeoutMs: 15000 })
      .then((res) => {
        if (!live) return;
        const text = typeof res.text === 'string' ? res.text.slice(0, MAX_PAGE_CHARS) : '';
        setDoc(pageDocument(text, res.url || url, id, p.beforeLoadScript ?? '', p.script ?? ''));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [url, http, id]);

  useEffect(() => {
    const listen = (e: MessageEvent) => {
      const data = e.data as { __velkHiddenPage?: unknown; data?: unknown } | null;
      if (!data || data.__velkHiddenPage !== id || e.source !== frame.current?.contentWindow) return;
      try {
        onMessage.current(String(data.data ?? ''));
      } catch {
        /* a failing handler does not stop the page */
      }
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [id]);

  if (doc === null) return null;
  return React.createElement('iframe', {
    ref: frame,
    srcDoc: doc,
    sandbox: 'allow-scripts',
    'aria-hidden': true,
    tabIndex: -1,
    title: 'hidden page',
    'data-hidden-page': url,
    style: { position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, left: 0, top: 0, pointerEvents: 'none' },
  });
}
