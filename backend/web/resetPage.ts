// The page a mailed reset link opens. The link's token sits in the fragment, so it never reaches a server
// log; the page computes the new password's SHA-256 digest in the browser and sends only that.
import type { Texts } from '../routes/texts';

/**
 * The server-side half fills an HTML template with escaped texts and leaves the language and four
 * messages in it as a JSON block. RESET_SCRIPT, the browser half, is written against that markup:
 * it reads the block and the token, checks the two password fields, posts token, digest and
 * language to password-reset, and shows the outcome in the message paragraph. The halves share no
 * types, only element ids and JSON keys, so a renamed id or key has to change on both sides.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<" becomes "&#60;"
  // and "&" becomes "&#38;". Both quote characters are covered because the result also goes inside
  // a quoted attribute, the lang of the html element.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The language is used twice: as the lang attribute, and in the data block, from which the script
 * sends it back with the new password.
 */
export function resetPage(lang: string, t: Texts): string {
  // These keys are the names the script looks up under data.messages. They travel as data because
  // the script is a constant text, the same for every language.
  const messages = { mismatch: t.pageMismatch, tooShort: t.pageTooShort, failed: t.pageFailed, expired: t.pageExpired };
  // JSON in a data block; "<" escaped so no text can close the element.
  const data = JSON.stringify({ lang, messages }).replace(/</g, '\\u003c');
  // The data goes in without escapeHtml, since a browser doesn't decode character references
  // inside a script element and JSON.parse would fail on "&#34;". The script element comes last
  // because its code looks up the data block, the form and the message paragraph as soon as it
  // runs.
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.pageTitle)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28em; margin: 2em auto; padding: 0 1em; color: #223; }
label { display: block; margin-top: 1em; }
input { width: 100%; box-sizing: border-box; padding: .5em; font-size: 1em; }
button { margin-top: 1.5em; padding: .6em 1.5em; font-size: 1em; }
#message { margin-top: 1.5em; font-weight: bold; }
</style>
</head>
<body>
<h1>${escapeHtml(t.pageTitle)}</h1>
<form id="form">
<label>${escapeHtml(t.pagePassword)}<input id="password" type="password" autocomplete="new-password" required></label>
<label>${escapeHtml(t.pageRepeat)}<input id="repeat" type="password" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(t.pageSave)}</button>
</form>
<p id="message" role="status"></p>
<p><a href="/">${escapeHtml(t.pageBackToApp)}</a></p>
<script type="application/json" id="data">${data}</script>
<script src="password-reset.js"></script>
</body>
</html>
`;
}

/**
 * The token is read before replaceState drops the fragment; without one, the form is hidden and no
 * submit handler is attached. Length is checked before equality, in UTF-16 units, while the digest
 * covers the UTF-8 bytes and is sent as 64 lowercase hex digits. Padding needs at least 9 extra
 * bytes, rounded up to whole 64-byte blocks: 55 bytes fit in one block, 56 take two. A reply other
 * than 200 shows its own text, or the general failure message when empty, and leaves the form up
 * for another try. String.raw keeps backslashes as typed, but a backtick or "${" would still be
 * read by TypeScript.
 */
export const RESET_SCRIPT = String.raw`'use strict';
(function () {
  var data = JSON.parse(document.getElementById('data').textContent);
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var token = location.hash.slice(1);
  // Drop the token from the address bar and the history.
  if (history.replaceState) history.replaceState(null, '', location.pathname + location.search);

  function hex(bytes) {
    var out = '';
    for (var i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }
  // SHA-256 in plain script: crypto.subtle exists only on secure origins, and this page may be plain HTTP.
  function sha256(bytes) {
    var K = [0x428a2f98,0x71374491,0xb5c0fbcf,0xe9b5dba5,0x3956c25b,0x59f111f1,0x923f82a4,0xab1c5ed5,0xd807aa98,0x12835b01,0x243185be,0x550c7dc3,0x72be5d74,0x80deb1fe,0x9bdc06a7,0xc19bf174,0xe49b69c1,0xefbe4786,0x0fc19dc6,0x240ca1cc,0x2de92c6f,0x4a7484aa,0x5cb0a9dc,0x76f988da,0x983e5152,0xa831c66d,0xb00327c8,0xbf597fc7,0xc6e00bf3,0xd5a79147,0x06ca6351,0x14292967,0x27b70a85,0x2e1b2138,0x4d2c6dfc,0x53380d13,0x650a7354,0x766a0abb,0x81c2c92e,0x92722c85,0xa2bfe8a1,0xa81a664b,0xc24b8b70,0xc76c51a3,0xd192e819,0xd6990624,0xf40e3585,0x106aa070,0x19a4c116,0x1e376c08,0x2748774c,0x34b0bcb5,0x391c0cb3,0x4ed8aa4a,0x5b9cca4f,0x682e6ff3,0x748f82ee,0x78a5636f,0x84c87814,0x8cc70208,0x90befffa,0xa4506ceb,0xbef9a3f7,0xc67178f2];
    var H = [0x6a09e667,0xbb67ae85,0x3c6ef372,0xa54ff53a,0x510e527f,0x9b05688c,0x1f83d9ab,0x5be0cd19];
    var len = bytes.length, total = ((len + 9 + 63) >> 6) << 6, m = new Uint8Array(total);
    m.set(bytes); m[len] = 0x80;
    var bits = len * 8;
    m[total - 4] = (bits >>> 24) & 255; m[total - 3] = (bits >>> 16) & 255; m[total - 2] = (bits >>> 8) & 255; m[total - 1] = bits & 255;
    m[total - 5] = Math.floor(len / 0x20000000) & 255;
    var W = new Array(64);
    for (var off = 0; off < total; off += 64) {
      for (var i = 0; i < 16; i++) W[i] = (m[off + 4 * i] << 24) | (m[off + 4 * i + 1] << 16) | (m[off + 4 * i + 2] << 8) | m[off + 4 * i + 3];
      for (i = 16; i < 64; i++) {
        var x = W[i - 15], y = W[i - 2];
        var s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        var s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
      }
      var a = H[0], b = H[1], c = H[2], d = H[3], e = H[4], f = H[5], g = H[6], h = H[7];
      for (i = 0; i < 64; i++) {
        var S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
        var t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
        var S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        var t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        h = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
      }
      H[0] = (H[0] + a) | 0; H[1] = (H[1] + b) | 0; H[2] = (H[2] + c) | 0; H[3] = (H[3] + d) | 0;
      H[4] = (H[4] + e) | 0; H[5] = (H[5] + f) | 0; H[6] = (H[6] + g) | 0; H[7] = (H[7] + h) | 0;
    }
    var out = new Uint8Array(32);
    for (i = 0; i < 8; i++) { out[4 * i] = H[i] >>> 24; out[4 * i + 1] = (H[i] >>> 16) & 255; out[4 * i + 2] = (H[i] >>> 8) & 255; out[4 * i + 3] = H[i] & 255; }
    return hex(out);
  }

  if (!token) { message.textContent = data.messages.expired; form.hidden = true; return; }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = document.getElementById('password').value;
    if (password.length < 6) { message.textContent = data.messages.tooShort; return; }
    if (password !== document.getElementById('repeat').value) { message.textContent = data.messages.mismatch; return; }
    var body = JSON.stringify({ token: token, passwordHash: sha256(new TextEncoder().encode(password)), lang: data.lang });
    var request = new XMLHttpRequest();
    request.open('POST', 'password-reset');
    request.setRequestHeader('content-type', 'application/json; charset=utf-8');
    request.onload = function () {
      var text = request.responseText;
      if (request.status === 200) { try { text = JSON.parse(text).message; } catch (e) { text = ''; } form.hidden = true; }
      message.textContent = text || data.messages.failed;
    };
    request.onerror = function () { message.textContent = data.messages.failed; };
    request.send(body);
  });
})();
`;
