// Answers the IM stand-in holds back, for tests of a client that must not mix up late answers: a
// method (optionally only for one conversation) answers after a wait, a given number of times. A
// delay of "login" (optionally only for one user) holds that user's next sign-ins back.

export interface ImDelay {
  method: string;
  /** Only requests whose conversationID is this one; every request of the method when empty. */
  conversationID: string;
  /** Only sign-ins of this user; every one when empty. */
  userID: string;
  ms: number;
  times: number;
}

export class ImDelays {
  private readonly delays: ImDelay[] = [];

  add(body: Record<string, unknown>): ImDelay {
    const delay: ImDelay = {
      method: String(body.method ?? ''),
      conversationID: typeof body.conversationID === 'string' ? body.conversationID : '',
      userID: typeof body.userID === 'string' ? body.userID : '',
      ms: Math.max(0, Number(body.ms ?? 0)),
      times: Math.max(1, Number(body.times ?? 1)),
    };
    if (!delay.method) throw new Error('a delay names its method');
    this.delays.push(delay);
    return delay;
  }

  /** The wait for this request, in ms (0: answer at once); a matching delay is used up once. */
  take(method: string, params: Record<string, unknown>): number {
    const at = this.delays.findIndex(
      (d) =>
        d.method === method &&
        (!d.conversationID || d.conversationID === params.conversationID) &&
        (!d.userID || d.userID === params.userID),
    );
    if (at < 0) return 0;
    const delay = this.delays[at];
    if (--delay.times <= 0) this.delays.splice(at, 1);
    return delay.ms;
  }
}
