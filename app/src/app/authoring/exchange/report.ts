import type { ImportResult, NoteKind, UnfitReason } from './plain';

/**
 * What an import tells the teacher: how many questions came in, the items left out grouped by
 * reason with the lines they start on, and for each added question what its texts lost.
 */

export interface ReportGroup {
  reason: UnfitReason;
  /** The file's own name of the kind, for `other_kind`. */
  kind?: string;
  lines: number[];
}

export interface ReportNotes {
  /** The question's position in the editor, counting from 1. */
  position: number;
  line: number;
  items: { kind: NoteKind; name: string }[];
}

export interface ImportReport {
  added: number;
  leftOut: number;
  groups: ReportGroup[];
  notes: ReportNotes[];
}

/** The report of `result`, whose first question takes position `first_position` in the editor. */
export function importReport(result: ImportResult, firstPosition: number): ImportReport {
  const groups = new Map<string, ReportGroup>();
  for (const u of [...result.unfit].sort((a, b) => a.line - b.line)) {
    const key = u.reason + '\n' + (u.kind ?? '');
    const g = groups.get(key) ?? { reason: u.reason, ...(u.kind === undefined ? {} : { kind: u.kind }), lines: [] };
    g.lines.push(u.line);
    groups.set(key, g);
  }
  const notes = new Map<number, ReportNotes>();
  for (const n of result.notes) {
    const entry = notes.get(n.question) ?? { position: firstPosition + n.question, line: n.line, items: [] };
    entry.items.push({ kind: n.kind, name: n.name });
    notes.set(n.question, entry);
  }
  return {
    added: result.questions.length,
    leftOut: result.unfit.length,
    groups: [...groups.values()],
    notes: [...notes.values()].sort((a, b) => a.position - b.position),
  };
}

/** The report in words, for the screen. */
export interface ReportTexts {
  summary: string;
  hint: string;
  leftOut: string;
  groups: { lines: string; reason: string }[];
  noted: string;
  notes: { question: string; items: string[] }[];
}

type Count = (key: string, n: number) => string;

export function reportTexts(r: ImportReport, t: (key: string) => string, tn: Count): ReportTexts {
  const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
  return {
    summary: r.added > 0 ? tn('imported_n', r.added) : t('import_none_added'),
    hint: r.added > 0 ? tn('import_keep_hint', r.added) : '',
    leftOut: r.leftOut > 0 ? tn('import_left_out', r.leftOut) : '',
    groups: r.groups.map((g) => ({
      lines: fill(tn('import_at_lines', g.lines.length), { lines: g.lines.join(', ') }),
      reason: fill(tn('unfit_' + g.reason, g.lines.length), { kind: g.kind ?? '' }),
    })),
    noted: r.notes.length > 0 ? tn('import_noted', r.notes.length) : '',
    notes: r.notes.map((n) => ({
      question: fill(t('import_question_at'), { n: n.position, line: n.line }),
      items: n.items.map((i) => fill(t('note_' + i.kind), { name: i.name === '' ? t('picture_inline') : i.name })),
    })),
  };
}
