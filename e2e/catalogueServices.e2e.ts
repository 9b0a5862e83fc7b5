/*
 * Checks the local catalogue services from inside Chromium, then the app running on top of them.
 * The first group shares one server and one page across its tests, so a test that needs a certain
 * address or an empty request list sets that up itself. The second group opens a full app session
 * and closes it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './browser';
import { startLocalServices, type LocalServices } from '../local-services/server';
import { resolveBuildSettings } from '../src/app/settings/buildSettings';

describe('the catalogue stand-ins in Chromium', () => {
  let services: LocalServices;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway and leaves one of these unset.
    await browser?.close();
    await services?.close();
  });

  it('displays drawn posters, backdrops, logos and photos from TMDB-style addresses', async () => {
    const key = resolveBuildSettings({}, services.origin).tmdbApiKey;
    const api = (path: string) => fetch(`${services.origin}/tmdb/3${path}?api_key=${key}`).then((r) => r.json() as Promise<any>);
    const film = await api('/movie/910018');
    const logos = (await api('/movie/910018/images')).logos;
    const person = await api('/person/980001');
    const sources = [
      `/tmdb/t/p/w300${film.poster_path}`,
      `/tmdb/t/p/w1280${film.backdrop_path}`,
      `/tmdb/t/p/w500${logos.find((l: any) => l.file_path.endsWith('.svg')).file_path}`,
      `/tmdb/t/p/w500${logos.find((l: any) => l.file_path.endsWith('.png')).file_path}`,
      `/tmdb/t/p/w185${person.profile_path}`,
      `/tmdb/t/p/w300/wwemzKWzjKYJFfCeiB57q3r4Bcm.png`,
    ];
    // The image paths are relative, so the page must be on the services' origin for them to
    // resolve.
    await page.goto(services.origin + '/trakt/activate');
    const sizes = await page.evaluate(async (list) => {
      const load = (src: string) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          // One rejected image fails the whole Promise.all, and the message names its address.
          img.onerror = () => reject(new Error('not displayed: ' + src));
          img.src = src;
          document.body.appendChild(img);
        });
      return Promise.all(list.map(load));
    }, sources);
    // In the order of the sources. The width comes from the address and the height from the
    // picture's shape: 185 wide at 2:3 is 277.5, rounded to 278.
    expect(sizes).toEqual([
      [300, 450],
      [1280, 720],
      [500, 167],
      [500, 167],
      [185, 278],
      [300, 136],
    ]);
  });

  it('keeps the bare "?" of a request without parameters on the wire', async () => {
    services.tmdb.clearRequests();
    await page.evaluate((url) => fetch(url).then((r) => r.status), services.origin + '/tmdb/3/movie/popular?');
    expect(services.tmdb.urls()).toEqual(['/tmdb/3/movie/popular?']);
  });

  it('approves a device code on the activation page', async () => {
    const { user_code } = services.trakt.createDeviceCode();
    await page.goto(services.origin + '/trakt/activate');
    // Typed in lower case to show that the case of the code does not matter.
    await page.fill('#code', user_code.toLowerCase());
    await page.click('button.approve');
    await page.waitForSelector('text=Device connected');
    expect(services.trakt.findByUserCode(user_code)?.state).toBe('approved');
  });
});

describe('the app with its catalogue services and library', () => {
  it('starts without errors and asks nothing of a Trakt account while none is linked', async () => {
    const session = await openApp();
    try {
      const errors: string[] = [];
      session.page.on('pageerror', (e) => errors.push(String(e)));
      // openApp has already loaded the page once, so a reload is needed for the listener to hear
      // errors raised during startup.
      await session.page.reload();
      await session.page.waitForFunction(() => document.body.innerText.trim().length > 0);
      await session.page.waitForTimeout(1500);
      expect(errors).toEqual([]);
      // Home reads public charts; nothing that needs an account is asked.
      const accountRequests = session.services.trakt.requests.filter(
        (r) => r.headers.authorization || /^\/trakt\/(sync|users\/settings|oauth)/.test(r.url),
      );
      // The requests were never cleared, so those of the first load count too.
      expect(accountRequests).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
