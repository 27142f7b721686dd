// A legal document as a stand-alone web page, so the page the drawer opens and the text the sign-up
// dialog shows come from one source. The build writes the page; the dev server serves it.

const style = `
:root { color-scheme: light; --ink: #1e1e1e; --soft: #5b5f6b; --accent: #feba39; --deep: #1b2a6b; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f6f7fb; }
main { max-width: 680px; margin: 0 auto; padding: 0 20px calc(40px + env(safe-area-inset-bottom)); }
main > h1 { margin: 0 -20px; padding: calc(28px + env(safe-area-inset-top)) 20px 4px; font-size: 26px; line-height: 1.2; color: #fff; background: linear-gradient(135deg, #1b2a6b, #3b5bdb); }
main > .legal-updated { margin: 0 -20px; padding: 0 20px 28px; font-size: 14px; color: #fff; background: linear-gradient(135deg, #1b2a6b, #3b5bdb); }
section { background: #fff; border-radius: 14px; padding: 16px 18px; margin: 14px 0; box-shadow: 0 1px 3px rgba(20, 30, 70, .08); }
h2 { margin: 0 0 8px; font-size: 18px; color: var(--deep); }
h2::before { content: ""; display: inline-block; width: 6px; height: 18px; margin-right: 8px; vertical-align: -3px; border-radius: 3px; background: var(--accent); }
ul { padding-left: 20px; margin: 8px 0; }
li { margin: 4px 0; }
.lead, main > p:last-child { color: var(--soft); }
main > p:last-child { text-align: center; font-size: 13px; }
`;

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function legalWebPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeText(title)} · Tandora</title>
<style>${style}</style>
</head>
<body>
<main>${bodyHtml}</main>
</body>
</html>
`;
}
