/*
 * Feeds short sources in each text format to `toPlain` and checks both halves of its result: the
 * exact text and the list of things that plain text cannot show. Every case is a row of one table,
 * so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { toPlain, type Found, type TextFormat } from './rich-text';

describe('texts of question files as plain text', () => {
  // A row is name, format, source, text and, optionally, what was found, in reading order. Some
  // rows settle finer points: a list with `start="3"` numbers its items 3 and 4, a link to "#top"
  // is not reported, and a link to "hi.mp3?x=1" counts as a sound. Link text stays in the result,
  // but the fallback text inside `<audio>` and `<iframe>` does not. A line break folds into a
  // space in `html` but survives in `moodle`.
  it.each<[string, TextFormat, string, string, Found[]?]>([
    ['paragraphs and line breaks', 'html', '<p>One</p><p>Two<br>three<br/><br />four</p>', 'One\nTwo\nthree\n\nfour'],
    ["Atto's paragraph with a break at its end", 'html', '<p dir="ltr" style="text-align: left;">2<br></p>', '2'],
    ['named entities of HTML', 'html', 'Caf&eacute; &amp; bar &rsquo;n&rsquo; &hellip; &euro;5&nbsp;net &Omega;', 'Café & bar ’n’ … €5 net Ω'],
    ['numeric references', 'html', '&#233;&#xE9;&#x1F600; &#60;', 'éé😀 <'],
    ['old entities without a semicolon', 'html', '&copy 2024 &lt;tag&gt; &amp', '© 2024 <tag> &'],
    ['an unknown entity stays as written', 'html', '&bogus; and &amp;', '&bogus; and &'],
    ['a lone "<" and ">" are text', 'html', '2 < 3 and 5 > 4', '2 < 3 and 5 > 4'],
    ['white space folds', 'html', '  a \n\t b   <b> c </b> ', 'a b c'],
    ['unclosed tags', 'html', '<p>Open <b>bold <i>both', 'Open bold both'],
    ['lists as lines', 'html', '<ul><li>one</li><li>two</li></ul><ol start="3"><li>x</li><li><p>y</p></li></ol>after', '• one\n• two\n3. x\n4. y\nafter'],
    ['code and styles are no text', 'html', '<style>p { color: red }</style><script>alert("x")</script><p>ok</p>', 'ok'],
    ['a table as lines, named', 'html', '<table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>2</td></tr></table>', 'A | B\n1 | 2', [{ kind: 'table', src: '' }]],
    ['pictures, sounds, videos, frames and links are named', 'html',
      'See <img src="@@PLUGINFILE@@/a.png" alt="A"> <a href="https://moodle.org/">Moodle</a> <a href="#top">up</a> <a href="hi.mp3?x=1">hear</a>'
      + '<audio src="x.ogg">no player</audio><video><source src="v.webm"></video><iframe src="https://y.example/e">frame</iframe>',
      'See Moodle up hear', [
        { kind: 'picture', src: '@@PLUGINFILE@@/a.png' }, { kind: 'link', src: 'https://moodle.org/' }, { kind: 'sound', src: 'hi.mp3?x=1' },
        { kind: 'sound', src: 'x.ogg' }, { kind: 'video', src: 'v.webm' }, { kind: 'embed', src: 'https://y.example/e' },
      ]],
    ["Moodle's format keeps the lines of its text", 'moodle', 'line one\nline  two <b>bold</b> &amp; more', 'line one\nline two bold & more'],
    ['Markdown', 'markdown', "Who's buried in **Grant's tomb**?\n\n- a\n- *b*\n\n![map](data:image/png;base64,AAAA) [docs](https://docs.moodle.org)", "Who's buried in Grant's tomb?\n• a\n• b\ndocs",
      [{ kind: 'picture', src: 'data:image/png;base64,AAAA' }, { kind: 'link', src: 'https://docs.moodle.org' }]],
    ['plain text is as written', 'plain', ' <b>kept</b> &amp; ', '<b>kept</b> &amp;'],
  ])('%s', (_name, format, source, text, found = []) => {
    // A row without a fifth entry gets an empty list, so it also asserts that nothing was
    // reported. The text must match exactly, including line breaks and the absence of outer
    // spaces.
    expect(toPlain(source, format)).toEqual({ text, found });
  });
});
