/*
 * Runs the local services on a free port and checks their normal answers through fetch: the page
 * with its start-up settings, the panel, the provider database, planned faults and the limits on
 * file paths. The tests change the running server by reaching into the returned services object,
 * setting faults and panel state directly. Because one server is shared, both are put back before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServices, type LocalServices } from './server';
import { parseBootSettings } from '../src/platform/bootSettings';
import { safeJoin } from './app/appService';

let services: LocalServices;
const dist = mkdtempSync(join(tmpdir(), 'velk-dist-'));
writeFileSync(join(dist, 'index.html'), '<html><head><!--velk-boot--></head><body></body></html>');

beforeAll(async () => {
  // The session contains a closing script tag on purpose, to show that such a value cannot end the
  // settings element early.
  services = await startLocalServices({ port: 0, distDir: dist, panelSession: 'xt1.test</script>' });
});
afterAll(() => services.close());
beforeEach(() => {
  services.faults.clear();
  services.panel.reset();
});

describe('local services', () => {
  it('writes the start-up settings into the page, safe inside a script element', async () => {
    const html = await (await fetch(services.origin + '/')).text();
    // The lazy group stops at the first closing tag. A session written without escaping would cut
    // the JSON short there, and the comparison with the full settings would fail.
    const m = /<script id="velk-boot" type="application\/json">(.*?)<\/script>/.exec(html);
    expect(m).not.toBeNull();
    expect(m![1]).not.toContain('</script>');
    const boot = parseBootSettings(m![1]);
    expect(boot).toEqual({
      panelBase: services.origin + '/panel',
      panelSession: 'xt1.test</script>',
      relayToken: services.env.relayToken,
      relayOrigin: services.origin,
    });
  });

  it('serves the panel configuration and the remote application configuration', async () => {
    const sources = await (await fetch(services.origin + '/panel/api/sources.php')).json();
    expect(Array.isArray(sources.addons)).toBe(true);
    expect(sources.legacy).toEqual({ enabled: true, base_url: services.origin + '/provider-db' });
    // The override leaves out message, which comes back as an empty string: fields that are not
    // given are still filled in.
    services.panel.appOverride = { maintenance: { enabled: true, title: 'Back soon' } };
    const app = await (await fetch(services.origin + '/panel/api/app.php')).json();
    expect(app.maintenance).toEqual({ enabled: true, title: 'Back soon', message: '' });
    expect(app.update_release.build).toBe(400);
  });

  // A status fault without a body answers with a short text, and one with a body sends it as JSON.
  // The notJson fault keeps status 200, which catches callers that look only at the status before
  // parsing.
  it.each([
    [{ mode: 'fail' as const }, 500, 'Internal Server Error'],
    [{ mode: 'status' as const, status: 418 }, 418, 'status 418'],
    [{ mode: 'status' as const, status: 401, body: { status_message: 'Invalid API key' } }, 401, '{"status_message":"Invalid API key"}'],
    [{ mode: 'notJson' as const }, 200, '<html><body>Service temporarily unavailable</body></html>'],
  ])('answers with the fault %o', async (fault, status, body) => {
    services.faults.set('panel', fault);
    const res = await fetch(services.origin + '/panel/api/sources.php');
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('holds a hanging request until released, and limits faults by path and count', async () => {
    // The path is given without the /panel prefix, because a service sees its paths with the
    // prefix cut off.
    services.faults.set('panel', { mode: 'hang', path: '/api/app.php' });
    // Both outcomes become a word, so the later rejection is already handled while the test does
    // other work.
    const hung = fetch(services.origin + '/panel/api/app.php').then(
      () => 'answered',
      () => 'dropped',
    );
    expect((await fetch(services.origin + '/panel/api/sources.php')).status).toBe(200);
    // If the request is still held after 150 ms, the timer wins the race.
    const race = await Promise.race([hung, new Promise((r) => setTimeout(() => r('waiting'), 150))]);
    expect(race).toBe('waiting');
    services.faults.releaseHung();
    // Releasing drops the connection without a reply, so the fetch fails rather than getting a
    // late answer.
    expect(await hung).toBe('dropped');

    // With times set to 1, the first request uses the fault up and the second gets the real file.
    services.faults.set('provider-db', { mode: 'fail', times: 1 });
    expect((await fetch(services.origin + '/provider-db/host.json')).status).toBe(500);
    expect((await fetch(services.origin + '/provider-db/host.json')).status).toBe(200);
  });

  it('never serves files outside its folders', async () => {
    // The slash is written as %2f because fetch would fold a plain ../ away before sending; in
    // this form the step upwards reaches the server.
    for (const path of ['/..%2fpackage.json', '/static/..%2f..%2fpackage.json', '/assets/..%2f..%2fpackage.json']) {
      expect((await fetch(services.origin + path)).status).toBe(404);
    }
    expect(safeJoin('/srv/app', '../etc/passwd')).toBeNull();
    expect(safeJoin('/srv/app', 'a%00b')).toBeNull();
    expect(safeJoin('/srv/app', 'static/x.js')).toBe('/srv/app/static/x.js');
  });

  it('serves the provider database index files and scripts', async () => {
    const index = await (await fetch(services.origin + '/provider-db/provider.json')).json();
    expect(Array.isArray(index.providers)).toBe(true);
    // The path comes from the index itself, so this also shows that the index names a script that
    // exists.
    const script = await fetch(services.origin + '/provider-db/' + index.providers[0]);
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('getResource');
  });
});
