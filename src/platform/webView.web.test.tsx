/*
 * Checks the browser web view from two sides: the text that pageDocument assembles, compared as
 * plain strings, and the rendered iframe, exercised by window messages in both directions. The
 * rendered tests start from setup, which mounts a view and hands out its iframe, its random
 * channel and a helper that fakes incoming messages. The log is set on a shared module object, so
 * it stays in place until the next setup replaces it.
 */
import React, { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { MAX_MESSAGE_CHARS, WebView, configureWebView, pageDocument, type WebViewHandle } from './webView.web';
import { createDebugLog } from './debugLog';

describe('pageDocument', () => {
  it('puts the base address and the bridge first in the head, and the after-load script at the end of the body', () => {
    const doc = pageDocument('<html><head><title>t</title><script>page()</script></head><body><p>x</p></body></html>', {
      baseUrl: 'https://example.test/a?b="c"',
      channel: 'ch1',
      before: 'before()',
      after: 'after("</script>")',
    });
    // The quotes in the address must arrive as entities, or they would end the href attribute
    // early.
    const head = doc.indexOf('<base href="https://example.test/a?b=&quot;c&quot;">');
    expect(head).toBeGreaterThan(doc.indexOf('<head>'));
    expect(doc.indexOf('before()')).toBeLessThan(doc.indexOf('page()'));
    expect(doc.indexOf('after(')).toBeGreaterThan(doc.indexOf('<p>x</p>'));
    // A literal closing tag inside the injected code would end the script element. The added
    // backslash hides it from the HTML parser and leaves the JavaScript string value unchanged.
    expect(doc).toContain('after("<\\/script>")');
    expect(doc.endsWith('</body></html>')).toBe(true);
  });

  it('wraps a fragment without head or body', () => {
    const doc = pageDocument('<p>only</p>', { channel: 'c', after: 'go()' });
    expect(doc.startsWith('<script>')).toBe(true);
    expect(doc).toContain('<p>only</p>');
    expect(doc.trimEnd().endsWith('</script>')).toBe(true);
  });
});

describe('WebView in the browser', () => {
  function setup() {
    const onMessage = vi.fn();
    const log = createDebugLog();
    configureWebView({ log });
    const ref = createRef<WebViewHandle>();
    const { container } = render(<WebView ref={ref} source={{ html: '<p>hi</p>', baseUrl: 'https://app.test' }} onMessage={onMessage} />);
    const iframe = container.querySelector('iframe')!;
    const channel = iframe.getAttribute('data-webview')!;
    const post = (data: unknown, source: MessageEventSource | null) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data, source }));
      });
    return { onMessage, log, ref, iframe, channel, post };
  }

  it('passes on the texts its own page posts over its channel, and nothing else', () => {
    const { onMessage, iframe, channel, post, log } = setup();
    // ownPage is not set, so even inline HTML with a base address gets the sandbox without
    // same-origin rights.
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    const page = iframe.contentWindow!;
    // Only this post meets every condition: the iframe's window as source, the right channel and a
    // string as data.
    post({ velkWebView: channel, data: 'ready' }, page);
    post({ velkWebView: channel, data: 'error:1' }, window);
    post({ velkWebView: 'other', data: 'error:2' }, page);
    post({ velkWebView: channel, data: 42 }, page);
    post('ready', page);
    post({ velkWebView: channel, data: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }, page);
    expect(onMessage.mock.calls).toEqual([['ready']]);
    // Length is checked last, so just the text of 65537 characters leaves a log line; the other
    // rejected posts are dropped silently.
    expect(log.lines()).toEqual([`web view message too long: ${MAX_MESSAGE_CHARS + 1}`]);
  });

  it('sends scripts to its page only', () => {
    const { ref, iframe, channel } = setup();
    const sent = vi.spyOn(iframe.contentWindow!, 'postMessage');
    ref.current!.injectJavaScript('player.pauseVideo();true;');
    // The sandboxed page has an opaque origin that no specific target origin could match, hence
    // the '*'; the channel identifies the message instead.
    expect(sent).toHaveBeenCalledWith({ velkWebViewRun: channel, script: 'player.pauseVideo();true;' }, '*');
  });
});
