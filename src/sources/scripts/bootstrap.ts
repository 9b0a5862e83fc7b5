/**
 * The code that sets up a provider script context from the inside: it receives the
 * host functions, defines the facilities' globals on top of them, and returns the
 * driver the application calls. It runs before any provider script, so the built-ins
 * it keeps are the real ones. The host functions themselves stay out of reach: only
 * the closures below hold them.
 *
 * The globals and call forms are documented in docs/provider-scripts.md.
 */
export const BOOTSTRAP_SOURCE = String.raw`(function (H) {
  'use strict';
  var G = globalThis;
  var parse = JSON.parse, stringify = JSON.stringify, P = Promise;
  var defineProperty = Object.defineProperty, assign = Object.assign, isArray = Array.isArray;
  var Fn = Function;
  var flags = parse(H.setup());
  var theCallback;

  function fromJson(t) { return typeof t === 'string' && t !== '' ? parse(t) : undefined; }
  function toJson(v) {
    return stringify(v === undefined ? null : v, function (k, x) {
      if (typeof x === 'function') return x === theCallback ? { __velk_fn__: 'callback' } : undefined;
      if (typeof x === 'bigint') return String(x);
      return x;
    });
  }
  function errText(e) {
    try {
      if (e && typeof e === 'object') return String(e.name || 'Error') + ': ' + String(e.message);
      return String(e);
    } catch (x) { return 'Error'; }
  }
  function later(p) { return p.then(fromJson); }
  function hide(o, name, value) { defineProperty(o, name, { value: value, writable: true, configurable: true, enumerable: false }); }
  function global(name, value) { defineProperty(G, name, { value: value, writable: true, configurable: true, enumerable: false }); }
  function lazyGlobal(name, load) {
    defineProperty(G, name, {
      configurable: true, enumerable: false,
      get: function () {
        // The library may look at its own global name while it loads (lodash does).
        global(name, undefined);
        var v;
        try { v = load(); } catch (e) { lazyGlobal(name, load); throw e; }
        global(name, v);
        return v;
      },
      set: function (v) { global(name, v); }
    });
  }
  function loadLibrary(name, scope) {
    var m = { exports: {} };
    var f = new Fn('module', 'exports', 'globalThis', H.lib(name));
    f.call(undefined, m, m.exports, scope || {});
    return m.exports;
  }
  function text(v) {
    if (typeof v === 'string') return v;
    try { var j = stringify(v); return j === undefined ? String(v) : j; } catch (e) { return String(v); }
  }

  // console: lines go to the application's debug log.
  var logLine = function () {
    var parts = [];
    for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
    H.log(parts.join(' '));
  };
  global('console', { log: logLine, info: logLine, warn: logLine, error: logLine, debug: logLine });

  // HTTP client.
  function request(o) {
    if (typeof o === 'string') o = { url: o };
    if (!o || typeof o !== 'object') return P.reject(new TypeError('request needs an address'));
    var req = {
      url: o.url, method: o.method, headers: o.headers, query: o.query !== undefined ? o.query : o.params,
      body: o.body !== undefined ? o.body : o.data, form: o.form, timeout: o.timeout, cookies: o.cookies
    };
    return later(H.http(toJson(req))).then(function (r) {
      var t = typeof r.text === 'string' ? r.text : '';
      // The body is the parsed value whenever the text is JSON (any JSON value), else the text.
      var body = t;
      try { body = parse(t); } catch (e) { body = t; }
      return { status: r.status, ok: r.ok, url: r.url, headers: r.headers, body: body, text: t };
    });
  }
  global('http', {
    request: request,
    get: function (url, o) { var x = assign({}, o); x.url = url; x.method = 'GET'; return request(x); },
    post: function (url, body, o) { var x = assign({}, o); x.url = url; x.method = 'POST'; x.body = body; return request(x); }
  });

  // HTML parser with CSS selectors.
  function loadDocument(html) {
    var doc = Number(H.dom('load', String(html == null ? '' : html)));
    var nodes = {};
    function op(name, args) { args.doc = doc; return parse(H.dom(name, stringify(args))); }
    function nodesOf(ids) {
      var need = [];
      for (var i = 0; i < ids.length; i++) if (!nodes[ids[i]]) need.push(ids[i]);
      if (need.length) {
        var got = op('info', { ids: need });
        for (var j = 0; j < got.length; j++) {
          var g = got[j];
          var n = { type: g.type, name: g.name, tagName: g.name, attribs: g.attribs || {}, data: g.data };
          hide(n, '__node', g.id);
          nodes[g.id] = n;
        }
      }
      var out = [];
      for (var k = 0; k < ids.length; k++) out.push(nodes[ids[k]]);
      return out;
    }
    function Selection(ids) {
      hide(this, '_ids', ids);
      var list = nodesOf(ids);
      this.length = list.length;
      for (var i = 0; i < list.length; i++) this[i] = list[i];
    }
    function idsOf(x) {
      if (x instanceof Selection) return x._ids;
      if (x && typeof x === 'object' && typeof x.__node === 'number') return [x.__node];
      if (isArray(x)) { var out = []; for (var i = 0; i < x.length; i++) out = out.concat(idsOf(x[i]) || []); return out; }
      return null;
    }
    function $(x, context) {
      if (x instanceof Selection) return x;
      if (typeof x === 'string') {
        if (context !== undefined) {
          var within = idsOf(typeof context === 'string' ? $(context) : context) || [];
          return new Selection(op('find', { ids: within, sel: x }));
        }
        return new Selection(op('select', { sel: x }));
      }
      return new Selection(idsOf(x) || []);
    }
    var S = Selection.prototype;
    S.find = function (sel) { return new Selection(op('find', { ids: this._ids, sel: String(sel) })); };
    ['children', 'parent', 'parents', 'next', 'prev', 'siblings', 'nextAll', 'prevAll', 'closest', 'contents'].forEach(function (rel) {
      S[rel] = function (sel) { return new Selection(op('rel', { ids: this._ids, rel: rel, sel: sel === undefined ? null : String(sel) })); };
    });
    function keepWhere(sel, test, keep) {
      if (typeof test === 'function') {
        var ids = [];
        for (var i = 0; i < sel.length; i++) if (!!test.call(sel[i], i, sel[i]) === keep) ids.push(sel._ids[i]);
        return new Selection(ids);
      }
      return new Selection(op('rel', { ids: sel._ids, rel: keep ? 'filter' : 'not', sel: String(test) }));
    }
    S.filter = function (t) { return keepWhere(this, t, true); };
    S.not = function (t) { return keepWhere(this, t, false); };
    S.first = function () { return new Selection(this._ids.slice(0, 1)); };
    S.last = function () { return new Selection(this._ids.slice(-1)); };
    S.eq = function (i) { i = Number(i); if (i < 0) i += this.length; return new Selection(i >= 0 && i < this.length ? [this._ids[i]] : []); };
    S.slice = function (a, b) { return new Selection(this._ids.slice(a, b)); };
    S.get = function (i) { if (i === undefined) return this.toArray(); i = Number(i); return this[i < 0 ? i + this.length : i]; };
    S.toArray = function () { var out = []; for (var i = 0; i < this.length; i++) out.push(this[i]); return out; };
    S.each = function (fn) { for (var i = 0; i < this.length; i++) if (fn.call(this[i], i, this[i]) === false) break; return this; };
    S.map = function (fn) {
      var out = [];
      for (var i = 0; i < this.length; i++) {
        var v = fn.call(this[i], i, this[i]);
        if (v === null || v === undefined) continue;
        if (isArray(v)) out = out.concat(v); else out.push(v);
      }
      hide(out, 'get', function (i) { return i === undefined ? out.slice() : out[i]; });
      hide(out, 'toArray', function () { return out.slice(); });
      return out;
    };
    S.attr = function (name) {
      if (!this.length) return undefined;
      var a = this[0].attribs || {};
      if (name === undefined) return assign({}, a);
      return Object.prototype.hasOwnProperty.call(a, name) ? a[name] : undefined;
    };
    S.data = function (name) {
      if (name === undefined) {
        var a = this.attr() || {}, out = {};
        for (var k in a) if (k.indexOf('data-') === 0) out[k.slice(5)] = a[k];
        return out;
      }
      return this.attr('data-' + name);
    };
    S.val = function () { return this.attr('value'); };
    S.hasClass = function (c) {
      for (var i = 0; i < this.length; i++) {
        var cls = ((this[i].attribs || {})['class'] || '').split(/\s+/);
        if (cls.indexOf(c) >= 0) return true;
      }
      return false;
    };
    S.is = function (sel) { return this.length > 0 && op('is', { ids: this._ids, sel: String(sel) }) === true; };
    S.text = function () { return op('text', { ids: this._ids }); };
    S.html = function () { return this.length ? op('html', { ids: [this._ids[0]] }) : null; };
    S.outerHtml = function () { return this.length ? op('outer', { ids: this._ids }) : ''; };
    $.root = function () { return new Selection(op('root', {})); };
    $.html = function (x) { return x === undefined ? op('outer', { ids: op('root', {}) }) : op('outer', { ids: idsOf($(x)) || [] }); };
    $.text = function (x) { return op('text', { ids: x === undefined ? op('root', {}) : idsOf($(x)) || [] }); };
    return $;
  }
  global('cheerio', { load: loadDocument });

  // Utility library and hashing and cipher library: loaded on first use.
  lazyGlobal('_', function () { return loadLibrary('lodash'); });
  lazyGlobal('CryptoJS', function () {
    var random = {
      getRandomValues: function (arr) {
        var vals = parse(H.random(arr.length));
        for (var i = 0; i < arr.length; i++) arr[i] = vals[i];
        return arr;
      }
    };
    return loadLibrary('crypto-js', { crypto: random });
  });

  // Query strings, byte sizes, slugs.
  global('qs', {
    parse: function (str, o) { return fromJson(H.qs('parse', toJson([String(str == null ? '' : str), o || {}]))); },
    stringify: function (obj, o) { return fromJson(H.qs('stringify', toJson([obj, o || {}]))); }
  });
  var bytes = function (v, o) { return typeof v === 'number' ? bytes.format(v, o) : bytes.parse(v); };
  bytes.format = function (n, o) { return fromJson(H.bytes('format', toJson([n, o || {}]))); };
  bytes.parse = function (t) { return fromJson(H.bytes('parse', toJson([t]))); };
  global('bytes', bytes);
  global('slugify', function (t, o) { return fromJson(H.slug(String(t == null ? '' : t), toJson(o === undefined ? {} : o))); });

  // Cookies of the web layer.
  global('cookies', {
    get: function (url) { return later(H.cookie('get', toJson({ url: url }))); },
    list: function (url) { return later(H.cookie('list', toJson({ url: url }))); },
    set: function (url, cookie) { return later(H.cookie('set', toJson({ url: url, cookie: cookie }))); },
    clear: function (url) { return later(H.cookie('clear', toJson({ url: url }))); }
  });

  // The application's key-value store (not in page-message runs).
  if (flags.storage) {
    global('storage', {
      getItem: function (key) { return H.kv('get', String(key), null); },
      setItem: function (key, value) { return H.kv('set', String(key), String(value)).then(function () { return undefined; }); },
      removeItem: function (key) { return H.kv('remove', String(key), null).then(function () { return undefined; }); }
    });
  }

  // Registries of the run.
  for (var r = 0; r < flags.registries.length; r++) global(flags.registries[r], {});

  // The run's callback: links, page requests and page-done messages, or subtitles.
  theCallback = function (record) {
    var t;
    try { t = toJson(record); } catch (e) { H.bad(errText(e)); return; }
    H.emit(t);
  };

  function settle(job, result) {
    if (result && typeof result.then === 'function') {
      try {
        P.resolve(result).then(function (v) { H.done(job, !!v, ''); }, function (e) { H.done(job, false, errText(e) || 'rejected'); });
      } catch (e) { H.done(job, false, errText(e)); }
    } else {
      H.done(job, !!result, '');
    }
  }

  return {
    // A link or subtitle provider: its own scope with a fresh object under objectName.
    runProvider: function (job, objectName, code, requestJson, optionsJson) {
      var box = {};
      try { new Fn(objectName, code).call(undefined, box); } catch (e) { H.done(job, false, errText(e)); return; }
      var getResource = box.getResource;
      if (typeof getResource !== 'function') { H.done(job, false, ''); return; }
      var result;
      try { result = getResource.call(box, fromJson(requestJson), fromJson(optionsJson) || {}, theCallback); }
      catch (e) { H.done(job, false, errText(e)); return; }
      settle(job, result);
    },
    // A page message for the handler registered under the host (in lower case).
    runHandler: function (job, hostKey, message, provider, host, metadataJson) {
      var registry = G.callbacksEmbed;
      var handler = registry && Object.prototype.hasOwnProperty.call(registry, hostKey) ? registry[hostKey] : undefined;
      if (typeof handler !== 'function') return 'none';
      var result;
      try { result = handler(message, provider, host, theCallback, fromJson(metadataJson)); }
      catch (e) { H.done(job, false, errText(e)); return 'called'; }
      settle(job, result);
      return 'called';
    }
  };
})`;
