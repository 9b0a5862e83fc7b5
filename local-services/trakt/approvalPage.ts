/**
 * Builds the activation page as one HTML string and keeps no state. The code and the message can
 * both come from a request, so each goes through escapeHtml before it enters the markup. The
 * escaping is a single pass over the characters, so the ampersand of an entity it has just written
 * is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&#39;', '"': '&quot;' })[c]!);

/**
 * The local activation page of the device-code login: the viewer types the code the TV
 * shows and approves (or denies) access for the sample account.
 */
export function approvalPage(options: { code: string; message?: string; error?: boolean }): string {
  // Without a message the paragraph is left out altogether; the error flag only picks its class,
  // not the status of the response.
  const message = options.message
    ? `<p class="${options.error ? 'error' : 'done'}" role="status">${escapeHtml(options.message)}</p>`
    : '';
  // The form's relative action resolves against the page's own address, so it posts back under the
  // same mount point. Both buttons are named decision, and the browser sends only the value of the
  // one pressed.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Activate your device</title>
<style>
  body { font-family: system-ui, sans-serif; background: #16161d; color: #eee; display: flex; justify-content: center; padding-top: 10vh; }
  main { background: #23232c; padding: 2rem 2.5rem; border-radius: 12px; max-width: 26rem; }
  h1 { margin-top: 0; font-size: 1.4rem; }
  input { font-size: 1.6rem; letter-spacing: 0.2em; text-transform: uppercase; width: 100%; box-sizing: border-box; padding: 0.4rem; }
  button { font-size: 1rem; padding: 0.5rem 1.2rem; margin: 1rem 0.5rem 0 0; border: 0; border-radius: 6px; cursor: pointer; }
  .approve { background: #ed1c24; color: #fff; }
  .error { color: #ff8a80; }
  .done { color: #9be7a5; }
</style>
</head>
<body>
<main>
<h1>Activate your device</h1>
<p>Enter the code shown on your TV to link it with the account <strong>lantern_fan</strong>.</p>
${message}
<form method="post" action="activate">
  <label for="code">Code</label>
  <input id="code" name="code" autocomplete="off" autofocus value="${escapeHtml(options.code)}">
  <button class="approve" type="submit" name="decision" value="approve">Approve</button>
  <button type="submit" name="decision" value="deny">Deny</button>
</form>
</main>
</body>
</html>`;
}
