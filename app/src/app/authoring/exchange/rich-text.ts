import { Parser } from 'htmlparser2';
import { marked } from 'marked';

/**
 * Question files carry their texts as HTML, Markdown, Moodle's "auto-format" or plain text; this
 * app shows plain text. HTML is read by htmlparser2, a streaming tokenizer that builds no document
 * (nothing in the file can run or load) and decodes every HTML entity through the `entities`
 * tables, the same in the browser and in Node. Paragraphs, line breaks and list items become line
 * breaks; what plain text cannot show (pictures, sounds, videos, embedded frames, links, tables)
 * is handed back so that the import can bring in a picture or name the rest.
 */

export type TextFormat = 'plain' | 'html' | 'moodle' | 'markdown';

export type FoundKind = 'picture' | 'sound' | 'video' | 'embed' | 'link' | 'table';

export interface Found {
  kind: FoundKind;
  /** Where it points: a picture's or a medium's source, a link's address ("" for a table). */
  src: string;
}

export interface PlainText {
  text: string;
  found: Found[];
}

const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'caption', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure',
  'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section',
  'summary', 'table', 'tbody', 'tfoot', 'thead', 'tr', 'ul',
]);
/** Elements whose content is no text of the question: code, styles, and what a player shows instead of its medium. */
const SILENT = new Set(['audio', 'head', 'iframe', 'noscript', 'object', 'script', 'select', 'style', 'svg', 'template', 'textarea', 'title', 'video']);
const SOUND = /\.(mp3|m4a|aac|oga|ogg|opus|wav|flac|wma)$/i;
const VIDEO = /\.(mp4|m4v|webm|ogv|mov|avi|mkv|wmv|flv)$/i;

/** Lines as they are built: soft breaks (block edges) fold together, hard ones (<br>) count. */
class Lines {
  private readonly done: string[] = [];
  private line = '';
  /** A list item's bullet or number, which a paragraph inside the item must not leave alone on its line. */
  private marker = '';

  text(t: string): void {
    this.line += t;
  }

  mark(marker: string): void {
    this.line += marker;
    this.marker = this.line;
  }

  /** Ends the line when it holds something: the edge of a paragraph, a list item or a row. */
  soft(): void {
    if (this.line.trim() !== '' && this.line !== this.marker) this.hard();
  }

  hard(): void {
    this.done.push(this.line);
    this.line = '';
    this.marker = '';
  }

  result(): string {
    const all = [...this.done, this.line].map((l) => l.replace(/[ \t]+/g, ' ').trim());
    // Runs of empty lines fold into one, and none stand at the start or the end.
    return all.join('\n').replace(/\n{3,}/g, '\n\n').trim();
  }
}

function mediaKind(src: string): FoundKind | null {
  const path = src.split(/[?#]/, 1)[0];
  if (SOUND.test(path)) return 'sound';
  if (VIDEO.test(path)) return 'video';
  return null;
}

/** The plain text of an HTML fragment; with `newlines`, line breaks of the source count too (Moodle's auto-format). */
export function htmlToPlain(html: string, newlines = false): PlainText {
  const out = new Lines();
  const found: Found[] = [];
  const lists: { ordered: boolean; n: number }[] = [];
  let silent = 0;
  let pre = 0;
  let cell = 0;
  const note = (kind: FoundKind, src: string | undefined) => {
    const s = (src ?? '').trim();
    if (kind === 'table' ? !found.some((f) => f.kind === 'table') : s !== '' && !found.some((f) => f.kind === kind && f.src === s)) found.push({ kind, src: s });
  };
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (SILENT.has(name)) {
          if (name === 'audio' || name === 'video') note(name === 'audio' ? 'sound' : 'video', attrs['src']);
          if (name === 'iframe' || name === 'object') note('embed', attrs['src'] ?? attrs['data']);
          silent++;
          return;
        }
        if (name === 'source' || name === 'track') {
          const src = attrs['src'] ?? '';
          note(mediaKind(src) ?? 'embed', src);
          return;
        }
        if (silent > 0) return;
        if (name === 'img') note('picture', attrs['src']);
        else if (name === 'embed') note(mediaKind(attrs['src'] ?? '') ?? 'embed', attrs['src']);
        else if (name === 'a') {
          const href = (attrs['href'] ?? '').trim();
          if (href !== '' && !href.startsWith('#')) note(mediaKind(href) ?? 'link', href);
        } else if (name === 'br') out.hard();
        else if (BLOCKS.has(name)) {
          out.soft();
          if (name === 'pre') pre++;
          if (name === 'ul' || name === 'ol') lists.push({ ordered: name === 'ol', n: Number(attrs['start'] ?? '1') || 1 });
          if (name === 'li') {
            const list = lists[lists.length - 1];
            out.mark(list?.ordered ? `${list.n++}. ` : '• ');
          }
          if (name === 'table') note('table', '');
          if (name === 'tr') cell = 0;
        } else if (name === 'td' || name === 'th') {
          if (cell++ > 0) out.text(' | ');
        }
      },
      ontext(raw) {
        if (silent > 0) return;
        const text = raw.replace(/\u00a0/g, ' ');
        if (pre > 0 || newlines) {
          text.split(/\r\n|\r|\n/).forEach((piece, i) => {
            if (i > 0) out.hard();
            out.text(pre > 0 ? piece : piece.replace(/[ \t\f]+/g, ' '));
          });
        } else out.text(text.replace(/[ \t\n\r\f]+/g, ' '));
      },
      onclosetag(name) {
        if (SILENT.has(name)) {
          silent = Math.max(0, silent - 1);
          return;
        }
        if (silent > 0 || !BLOCKS.has(name)) return;
        if (name === 'pre') pre = Math.max(0, pre - 1);
        if (name === 'ul' || name === 'ol') lists.pop();
        out.soft();
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return { text: out.result(), found };
}

/** A text of a question file in `format` as the plain text that this app shows. */
export function toPlain(text: string, format: TextFormat): PlainText {
  switch (format) {
    case 'plain':
      return { text: text.trim(), found: [] };
    case 'html':
      return htmlToPlain(text);
    case 'moodle':
      return htmlToPlain(text, true);
    case 'markdown':
      return htmlToPlain(marked.parse(text, { async: false, gfm: true }));
  }
}

/** The format that a GIFT marker ("[html]") or a Moodle XML `format` attribute names, or null. */
export function formatNamed(name: string | undefined): TextFormat | null {
  switch ((name ?? '').trim().toLowerCase()) {
    case 'html':
      return 'html';
    case 'moodle':
    case 'moodle_auto_format':
      return 'moodle';
    case 'plain':
    case 'plain_text':
      return 'plain';
    case 'markdown':
      return 'markdown';
    default:
      return null;
  }
}
