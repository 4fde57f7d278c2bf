/**
 * Builds a complete HTML document as one string: `page` escapes the title itself but inserts the
 * body as it stands, so callers pass values through `esc` while composing a body. Each character
 * in the pattern of `esc` needs an entry in this table, or it would come out as the text
 * "undefined".
 */
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined give an empty text, while 0 stays "0". One pass replaces each character once,
 * so `a<b` becomes `a&lt;b` and that new ampersand is left alone.
 */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A small, self-contained page in the service's look; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark"><title>${esc(title)} · Tesmora</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6fa;color:#1b2430}
main{max-width:640px;margin:0 auto;padding:32px 20px}
h1{font-size:1.5rem;color:#1f5fa8}
.card{background:#fff;border-radius:14px;padding:20px 22px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
label{display:block;margin:14px 0 6px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #c9d2de;border-radius:10px;font-size:1rem}
button{margin-top:18px;width:100%;padding:13px;border:0;border-radius:10px;background:#1f5fa8;color:#fff;font-size:1rem;font-weight:600}
.ok{color:#2f7d33}.bad{color:#b23b3b}.muted{color:#5d6b7c}
@media (prefers-color-scheme:dark){body{background:#121417;color:#e6e9ee}.card{background:#1e2227}input{background:#121417;color:#e6e9ee;border-color:#3a424d}h1{color:#7fb0ea}}
</style></head><body><main><h1>${esc(title)}</h1><div class="card">${body}</div></main></body></html>`;
}
