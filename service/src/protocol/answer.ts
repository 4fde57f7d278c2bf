/** The one answer shape of both handlers: `Data` always travels as text. */
export interface Answer {
  Status: string;
  StatusMsg: string;
  Data: string;
}

/** A refusal that the app shows to the user as it stands. */
export class OpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpError';
  }
}

/** Success; `data` becomes JSON text unless it already is a plain text such as "NOT_OK". */
export function ok(data: unknown = '', msg = ''): Answer {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return { Status: 'SUCCESS', StatusMsg: msg, Data: text };
}

export function fail(msg: string): Answer {
  return { Status: 'FAILED', StatusMsg: msg, Data: '' };
}
