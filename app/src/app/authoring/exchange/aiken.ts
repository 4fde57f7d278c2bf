import { emptyResult, fitQuestion, keep, type ImportResult, type PlainQuestion } from './plain';

/**
 * Aiken, the format that teachers type by hand: the question on a line (or several), one line per
 * choice starting with its letter and "." or ")", and a line "ANSWER: B" naming the right one.
 * It has no room for a mark or a deduction: a question comes in with a mark of 1, and an export
 * writes none.
 */

const CHOICE = /^([A-Za-z])[.)][ \t]+(.*)$/;
const ANSWER = /^ANSWER\s*:\s*(\S*)\s*$/i;

/** Whether a text file looks like Aiken rather than GIFT: answer lines, choice lines and no braces. */
export function looksLikeAiken(text: string): boolean {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  return !text.includes('{') && lines.some((l) => ANSWER.test(l)) && lines.some((l) => CHOICE.test(l));
}

interface Draft {
  line: number;
  title: string[];
  choices: { letter: string; text: string }[];
}

function finish(out: ImportResult, d: Draft, answer: string | null): void {
  const at = answer === null ? -1 : d.choices.findIndex((c) => c.letter === answer.toUpperCase());
  keep(out, fitQuestion(d.title.join('\n'), d.choices.map((c) => c.text), at < 0 ? [] : [at], '1', '0'), d.line);
}

export function importAiken(source: string): ImportResult {
  const out = emptyResult();
  let d: Draft | null = null;
  source.replace(/^\ufeff/, '').split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    // A text line after the choices starts the next question: this one had no answer line.
    if (d && d.choices.length > 0 && !CHOICE.test(line) && !ANSWER.test(line)) {
      finish(out, d, null);
      d = null;
    }
    if (!d && ANSWER.test(line)) {
      keep(out, 'malformed', i + 1);
      return;
    }
    if (!d) {
      d = { line: i + 1, title: [line], choices: [] };
      return;
    }
    const answer = ANSWER.exec(line);
    if (answer) {
      finish(out, d, answer[1]);
      d = null;
      return;
    }
    const choice = CHOICE.exec(line);
    if (choice) d.choices.push({ letter: choice[1].toUpperCase(), text: choice[2] });
    else d.title.push(line);
  });
  if (d) finish(out, d, null);
  return out;
}

const LETTERS = 'ABCDE';

export function exportAiken(questions: PlainQuestion[]): string {
  return questions
    .map((q) => [
      ...q.title.split(/\r?\n/).filter((l) => l.trim() !== ''),
      ...q.choices.map((c, i) => `${LETTERS[i]}. ${c.replace(/\s*\r?\n\s*/g, ' ')}`),
      `ANSWER: ${LETTERS[q.correct]}`,
    ].join('\n'))
    .join('\n\n') + '\n';
}
