/**
 * A small XML reader for question files: elements, attributes, text, CDATA, comments and the
 * predefined and numeric entities. Document types are refused, so no file can define entities.
 */

export interface XmlElement {
  /**
   * Kept as written, prefix included: "a:b" stays one name, since no namespaces are resolved.
   */
  name: string;
  attrs: Record<string, string>;
  /**
   * Text and elements in document order, so mixed content can be put together again; text pieces
   * are already decoded.
   */
  children: (XmlElement | string)[];
  line: number;
}

export class XmlError extends Error {
  constructor(readonly line: number, message: string) {
    super(message);
  }
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Decodes in a single pass, so "&amp;lt;" gives "&lt;" and not "<". "&#x41;" is read as hex 41,
 * which is 65, "A". An ampersand that starts no complete reference stays as it is.
 */
export function decodeEntities(text: string, line = 0): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // String.fromCodePoint throws a RangeError above 0x10ffff; checking first turns that into an
      // XmlError that carries the line.
      if (!Number.isFinite(code) || code > 0x10ffff) throw new XmlError(line, 'bad character reference ' + m);
      return String.fromCodePoint(code);
    }
    const v = ENTITIES[e];
    if (v === undefined) throw new XmlError(line, 'unknown entity ' + m);
    return v;
  });
}

/**
 * Apostrophes stay as they are, so an attribute value built from this must stand in double quotes.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);
}

/** The root element of `source`; throws `XmlError` with the line where the text stops being XML. */
export function parseXml(source: string): XmlElement {
  const s = source.replace(/^\ufeff/, '');
  let i = 0;
  // Positions only grow, so lines are counted once, from where the last count stopped.
  let counted = 0;
  let lines = 1;
  const lineAt = (at: number) => {
    for (; counted < at; counted++) if (s.charCodeAt(counted) === 10) lines++;
    return lines;
  };
  const fail = (why: string): never => {
    throw new XmlError(lineAt(i), why);
  };
  // A nameless holder at the bottom of the stack. The document's root becomes its child, so a
  // stack of length 1 means that the reader is outside the root element.
  const root: XmlElement = { name: '', attrs: {}, children: [], line: 1 };
  const stack: XmlElement[] = [root];
  while (i < s.length) {
    const top = stack[stack.length - 1];
    // The order of these tests matters: comments and CDATA also start with "<!" and would be
    // refused as document types if that test came first.
    if (s.startsWith('<!--', i)) {
      const end = s.indexOf('-->', i + 4);
      if (end < 0) fail('comment not closed');
      i = end + 3;
    } else if (s.startsWith('<![CDATA[', i)) {
      const end = s.indexOf(']]>', i + 9);
      if (end < 0) fail('CDATA not closed');
      // CDATA goes in undecoded: "&amp;" in it stays five characters.
      top.children.push(s.slice(i + 9, end));
      i = end + 3;
    } else if (s.startsWith('<?', i)) {
      const end = s.indexOf('?>', i + 2);
      if (end < 0) fail('declaration not closed');
      i = end + 2;
    } else if (s.startsWith('<!', i)) {
      fail('document types are not read');
    } else if (s.startsWith('</', i)) {
      const m = /^<\/([\w:.-]+)\s*>/.exec(s.slice(i, i + 200));
      if (!m) fail('bad closing tag');
      if (stack.length < 2 || top.name !== m![1]) fail(`</${m![1]}> does not close <${top.name}>`);
      stack.pop();
      i += m![0].length;
    } else if (s[i] === '<') {
      // For <a b="x>y"/> the groups are "a", ' b="x>y"' and "/"; a ">" inside quotes does not end
      // the tag. The whole tag must fit in the 10,000 characters cut out here.
      const m = /^<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/.exec(s.slice(i, i + 10_000));
      if (!m) fail('bad tag');
      const el: XmlElement = { name: m![1], attrs: {}, children: [], line: lineAt(i) };
      for (const a of m![2].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) el.attrs[a[1]] = decodeEntities(a[2] ?? a[3] ?? '', el.line);
      top.children.push(el);
      // A self-closing element never goes on the stack, so no closing tag is expected for it.
      if (!m![3]) stack.push(el);
      i += m![0].length;
    } else {
      const end = s.indexOf('<', i);
      const stop = end < 0 ? s.length : end;
      const text = s.slice(i, stop);
      if (stack.length === 1 && text.trim() !== '') fail('text outside the root element');
      top.children.push(decodeEntities(text, lineAt(i)));
      i = stop;
    }
  }
  if (stack.length > 1) throw new XmlError(lineAt(s.length), `<${stack[stack.length - 1].name}> not closed`);
  const roots = root.children.filter((c): c is XmlElement => typeof c !== 'string');
  // Empty input ends here with no root, and two elements side by side are refused too.
  if (roots.length !== 1) throw new XmlError(1, 'no single root element');
  return roots[0];
}

export function child(el: XmlElement, name: string): XmlElement | undefined {
  return el.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

export function children(el: XmlElement, name: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

/** All the text inside an element, its descendants' included. */
export function textOf(el: XmlElement | undefined): string {
  // Accepting undefined lets the result of child() be passed straight in.
  if (!el) return '';
  return el.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}
