import { FAILED, SUCCESS, type AnswerRecord } from '@tesmora/protocol';

/** The one answer shape of both handlers: `Data` always travels as text. */
export type Answer = AnswerRecord;

export { OpError } from '../refusal.ts';

/** Success; `data` becomes JSON text unless it already is a plain text such as "NOT_OK". */
export function ok(data: unknown = '', msg = ''): Answer {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return { Status: SUCCESS, StatusMsg: msg, Data: text };
}

export function fail(msg: string): Answer {
  return { Status: FAILED, StatusMsg: msg, Data: '' };
}

/**
 * A success whose `Data` is the JSON text of a long list, handed over in pieces so that the
 * service never holds the whole text; the dispatcher writes it out as one answer record.
 */
export interface StreamedAnswer {
  dataPieces: AsyncIterable<string | Uint8Array>;
  /** The pieces are already escaped as the inside of the `Data` text (bytes always are), so go out as they are. */
  escaped?: boolean;
}

export function okStream(dataPieces: AsyncIterable<string | Uint8Array>, opts: { escaped?: boolean } = {}): StreamedAnswer {
  return { dataPieces, escaped: opts.escaped };
}

export function isStreamed(a: Answer | StreamedAnswer): a is StreamedAnswer {
  return 'dataPieces' in a;
}

/** The answer record's JSON text around the pieces; each piece is escaped as part of the `Data` text. */
export async function* streamedBody(a: StreamedAnswer): AsyncGenerator<string | Uint8Array> {
  yield `{"Status":"${SUCCESS}","StatusMsg":"","Data":"`;
  for await (const piece of a.dataPieces) yield a.escaped || typeof piece !== 'string' ? piece : JSON.stringify(piece).slice(1, -1);
  yield '"}';
}
