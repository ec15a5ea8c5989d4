/** Small HTML helpers shared by the demo's servers; every inserted text is escaped. */

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** Plain system fonts only: nothing on a demo page reaches past the machine. */
const style = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; line-height: 1.4; color: #1b1b1f; }
h1 { font-size: 1.4em; margin: 0 0 12px; }
h2 { font-size: 1.1em; margin: 20px 0 6px; }
a { color: #1565c0; }
button { font: inherit; padding: 8px 14px; margin: 4px 4px 4px 0; border-radius: 8px; border: 1px solid #90a4ae; background: #e3f2fd; }
input { font: inherit; padding: 8px; width: 100%; box-sizing: border-box; margin: 4px 0 10px; }
dt { font-weight: 600; margin-top: 10px; }
dd { margin: 2px 0 0 0; }
code { background: #eceff1; padding: 0 3px; border-radius: 3px; word-break: break-all; }
.note { color: #455a64; font-size: 0.92em; }
.status { padding: 8px; background: #f1f8e9; border-radius: 6px; }
`;

/**
 * A whole page; `body` and `scripts` are HTML the caller has built (and
 * escaped). The scripts come last, so the page's elements exist when they run.
 */
export function htmlPage(title: string, body: string, scripts = ''): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body>${body}${scripts}</body></html>`
  );
}
