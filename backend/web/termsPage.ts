// The terms page that registration and the account screen link to, in the language of its address, with a
// way back to the app. Every text is the server's own, put into the page escaped.
import type { Texts } from '../routes/texts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function termsPage(lang: string, t: Texts): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.termsTitle)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 36em; margin: 2em auto; padding: 0 1em; color: #1f2a22; line-height: 1.45; }
h1 { color: #2f5d3a; font-size: 1.4em; }
a { color: #1f5f2f; }
</style>
</head>
<body>
<h1>${escapeHtml(t.termsTitle)}</h1>
${t.termsBody.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<p><a href="/">${escapeHtml(t.pageBackToApp)}</a></p>
</body>
</html>
`;
}
