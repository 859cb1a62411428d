// Markup written as text, for the few places where building elements one by one costs more than
// the browser's parser (a list row that is drawn by the dozen on a slow phone).

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` as it must be written in markup: safe both as an element's text and as a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** An element's attributes as markup, in the order given; `true` writes the name alone. */
export function attributes(attrs: Record<string, string | true | undefined>): string {
  let out = '';
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined) continue;
    out += value === true ? ` ${name}` : ` ${name}="${escapeHtml(value)}"`;
  }
  return out;
}
