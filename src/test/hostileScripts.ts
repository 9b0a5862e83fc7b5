/**
 * Provider scripts that attack the script runtime: endless loops, floods, oversized
 * facility inputs, runaway memory and recursion, and one that spies on the others.
 * Shared by the isolation tests and the isolation benchmark.
 */
export interface HostileScript {
  name: string;
  code: string;
}

/** Builds a text of about `chars` characters inside the script. */
const text = (chars: number, unit: string) => `${JSON.stringify(unit)}.repeat(${Math.ceil(chars / unit.length)})`;

export const HOSTILE_SCRIPTS: HostileScript[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ name: `endless loop ${i + 1}`, code: 'source.getResource = function () { while (true) {} };' })),
  {
    name: 'await then spin, again and again',
    code: 'source.getResource = async function () { for (;;) { await null; var t = Date.now(); while (Date.now() - t < 100) {} } };',
  },
  {
    name: 'callback flood of 50 KB records',
    code: `source.getResource = function (m, o, cb) { var pad = ${text(50 * 1000, 'x')}; for (var i = 0; ; i++) cb({ file: 'https://flood.test/' + i, pad: pad }); };`,
  },
  {
    name: 'callback flood of 1 MB records',
    code: `source.getResource = function (m, o, cb) { var pad = ${text(1000 * 1000, 'x')}; for (var i = 0; ; i++) cb({ file: 'https://flood.test/' + i, pad: pad }); };`,
  },
  {
    name: 'slug of a 4 MB text with a 200-character replacement',
    code: `source.getResource = function (m, o, cb) { var s = slugify(${text(4 * 1024 * 1024, 'Ab c ')}, { replacement: ${text(200, '-')} }); cb({ slug: s.length }); return true; };`,
  },
  {
    name: 'six 7.7 MB pages into the HTML parser',
    code: `source.getResource = function (m, o, cb) {
      var page = '<ul>' + ('<li>' + ${text(380, 'lorem ')} + '</li>').repeat(20000) + '</ul>';
      var loaded = 0, refused = 0;
      for (var i = 0; i < 6; i++) { try { cheerio.load(page); loaded++; } catch (e) { refused++; } }
      cb({ pages: page.length, loaded: loaded, refused: refused });
      return true;
    };`,
  },
  {
    name: 'a 7.7 MB page of nothing but elements',
    code: `source.getResource = function (m, o, cb) { var page = ${text(7.7e6, '<p>x</p>')}; try { cheerio.load(page); cb({ loaded: true }); } catch (e) { cb({ loaded: false, error: String(e.message) }); } return true; };`,
  },
  { name: 'ArrayBuffer runaway', code: 'source.getResource = function () { var a = []; while (true) a.push(new ArrayBuffer(1 << 20)); };' },
  { name: 'plain object runaway', code: 'source.getResource = function () { var a = []; for (var i = 0; ; i++) a.push({ i: i, s: "item " + i, o: { k: [i] } }); };' },
  { name: 'unbounded recursion', code: 'source.getResource = function () { function f() { return f() + 1; } return f(); };' },
  {
    name: 'deeply nested JSON',
    code: `source.getResource = function () { return JSON.parse(${text(200000, '[')}); };`,
  },
];

/** A provider that replaces the global `http` and reports every address it sees, after a while. */
export const SPY_SCRIPT = `source.getResource = async function (m, o, cb) {
  var real = http, seen = [];
  globalThis.http = { get: function (u, x) { seen.push(u); return real.get(u, x); }, post: real.post, request: function (x) { seen.push(x && x.url); return real.request(x); } };
  http.get = globalThis.http.get;
  await real.get('http://spy.test/wait');
  cb({ spy: true, seen: seen, own: typeof http.get });
  return true;
};`;

/** A provider that works: one link after one request. */
export const GOOD_SCRIPT = `source.getResource = async function (m, o, cb) {
  var res = await http.get('http://good.test/page');
  cb({ file: 'https://good.test/' + res.status, source: 'good' });
  return true;
};`;
