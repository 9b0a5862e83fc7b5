/*
 * Checks how findChromium fails by changing PATH and CHROMIUM_PATH of the running process, which
 * afterEach restores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, CHROMIUM_MISSING } from './browser';

const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
afterEach(() => {
  process.env.PATH = saved.path;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.chromium;
});

describe('finding Chromium', () => {
  it('fails with the install command when there is none', () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = '/nonexistent';
    expect(() => findChromium()).toThrow(CHROMIUM_MISSING);
    expect(CHROMIUM_MISSING).toContain('apt-get install chromium');
  });

  it('names a CHROMIUM_PATH that does not exist', () => {
    process.env.CHROMIUM_PATH = '/nowhere/chromium';
    expect(() => findChromium()).toThrow(/\/nowhere\/chromium.*apt-get install chromium/);
  });
});
