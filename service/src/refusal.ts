/**
 * A refusal that the app shows to the user as it stands. It is an outcome, not a failure: a unit
 * of work that refuses on the writer's side is refused the same where it was asked for
 * (db/writer.ts), and the dispatcher answers it as the operation's answer.
 */
export class OpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpError';
  }
}
