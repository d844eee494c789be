/*
 * Builds one static HTML page for choosing a dev account, together with the content security
 * policy that lets it run. The style and script are plain strings that go both into the page and
 * into the policy's hashes, all worked out once when the module loads. In the browser the script
 * lists accounts from /dev/google/accounts and posts the chosen or typed one to /dev/google/token.
 * It then passes the returned idToken to the opening window by postMessage and closes itself. A
 * failure keeps the page open and shows a line of text instead.
 */
import { createHash } from 'node:crypto';

/** The message the page posts to the window that opened it; the app listens for this type. */
export const DEV_GOOGLE_MESSAGE_TYPE = 'velmo-dev-google';

/**
 * The policy admits this text by its hash, so it must stand between the style tags exactly as it
 * is here, outer line breaks included; one extra space in the page alone would make the browser
 * drop all the styles. The hash covers the style element only, so a style attribute in the markup
 * would be refused. Sizes and alignment use logical properties (margin-inline, text-align: start),
 * so the same rules fit both text directions.
 */
const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0; padding: 24px 16px; }
  main { max-inline-size: 420px; margin-inline: auto; display: flex; flex-direction: column; gap: 12px; }
  h1 { font-size: 22px; margin: 0; }
  p { margin: 0; opacity: 0.75; }
  ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
  button, input { font: inherit; }
  .account { inline-size: 100%; display: flex; flex-direction: column; align-items: flex-start;
    gap: 2px; padding: 10px 14px; border: 1px solid #8886; border-radius: 12px; background: none;
    color: inherit; text-align: start; cursor: pointer; }
  .account__email { font-size: 13px; opacity: 0.75; }
  form { display: flex; flex-direction: column; gap: 8px; padding-block-start: 8px; }
  label { display: flex; flex-direction: column; gap: 4px; }
  input { padding: 8px 10px; border: 1px solid #8888; border-radius: 8px; }
  .error { color: #d33; opacity: 1; }
`;

/**
 * Runs as the last element of the body, because it looks up elements at once. A lang parameter
 * wins over the browser's language: "ar-EG" gives Arabic and right to left, "fr" gives English.
 * Each data-text value in the page needs a key in both text tables, or its element stays blank.
 * Account names are set through textContent, so they are never parsed as HTML. The message goes to
 * this page's own origin only, so an opener from elsewhere does not get the token; cancelling
 * posts the same message with a null idToken.
 */
const SCRIPT = `
  const params = new URLSearchParams(location.search);
  const arabic = (params.get('lang') || navigator.language || '').toLowerCase().startsWith('ar');
  const texts = arabic
    ? { title: 'اختر حساباً', note: 'تسجيل دخول للتطوير يحل محل Google على هذا الجهاز.',
        other: 'أو حساب آخر', nameLabel: 'الاسم', emailLabel: 'البريد الإلكتروني',
        use: 'استخدام هذا الحساب', cancel: 'إلغاء',
        failed: 'تعذّر تسجيل الدخول. هل ما زال الخادم يعمل؟' }
    : { title: 'Choose an account', note: 'Dev sign-in: it stands in for Google on this computer.',
        other: 'Or another account', nameLabel: 'Name', emailLabel: 'Email',
        use: 'Use this account', cancel: 'Cancel',
        failed: 'Could not sign in. Is the server still running?' };
  document.documentElement.lang = arabic ? 'ar' : 'en';
  document.documentElement.dir = arabic ? 'rtl' : 'ltr';
  for (const element of document.querySelectorAll('[data-text]')) {
    element.textContent = texts[element.dataset.text];
  }
  const errorLine = document.getElementById('error');

  function finish(idToken) {
    if (window.opener) {
      window.opener.postMessage({ type: '${DEV_GOOGLE_MESSAGE_TYPE}', idToken }, location.origin);
    }
    window.close();
  }

  async function choose(email, name) {
    errorLine.textContent = '';
    try {
      const response = await fetch('/dev/google/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': arabic ? 'ar' : 'en' },
        body: JSON.stringify({ email, name }),
      });
      const body = await response.json();
      if (!response.ok) {
        const problem = Array.isArray(body.details) && body.details[0] ? body.details[0].message : null;
        errorLine.textContent = problem || body.message || texts.failed;
        return;
      }
      finish(body.idToken);
    } catch {
      errorLine.textContent = texts.failed;
    }
  }

  fetch('/dev/google/accounts')
    .then((response) => response.json())
    .then((body) => {
      const list = document.getElementById('accounts');
      for (const account of body.items) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'account';
        const name = document.createElement('span');
        name.textContent = account.name || account.email;
        const email = document.createElement('span');
        email.className = 'account__email';
        email.dir = 'ltr';
        email.textContent = account.email;
        button.append(name, email);
        button.addEventListener('click', () => choose(account.email, account.name));
        const item = document.createElement('li');
        item.append(button);
        list.append(item);
      }
    })
    .catch(() => {
      errorLine.textContent = texts.failed;
    });

  document.getElementById('other').addEventListener('submit', (event) => {
    event.preventDefault();
    choose(document.getElementById('email').value, document.getElementById('name').value);
  });
  document.getElementById('cancel').addEventListener('click', () => finish(null));
`;

/**
 * Gives a policy source such as 'sha256-…', where the single quotes are part of the syntax and
 * must stay. It has to receive the final string, after the message type has been filled into the
 * script, since the browser hashes what it finds in the page.
 */
function sha256(text: string): string {
  // The string is hashed as UTF-8, which matches the page's declared charset; the Arabic texts
  // would give another hash in any other encoding. The policy needs plain base64: 32 digest bytes
  // become 44 characters.
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * The dev account chooser: a page without outside resources whose policy allows its own
 * inline style and script only, and requests back to this server.
 */
export const devGooglePage = {
  html: `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmo dev sign-in</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <h1 data-text="title"></h1>
  <p data-text="note"></p>
  <ul id="accounts"></ul>
  <form id="other">
    <p data-text="other"></p>
    <label><span data-text="nameLabel"></span><input id="name" maxlength="80" autocomplete="off"></label>
    <label><span data-text="emailLabel"></span><input id="email" type="email" dir="ltr" required autocomplete="off"></label>
    <button type="submit" data-text="use"></button>
  </form>
  <p id="error" class="error" role="alert"></p>
  <button type="button" id="cancel" data-text="cancel"></button>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`,
  contentSecurityPolicy: [
    "default-src 'none'",
    `script-src ${sha256(SCRIPT)}`,
    `style-src ${sha256(STYLE)}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
};
