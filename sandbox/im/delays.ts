// Answers the IM stand-in holds back or refuses, for tests of a client that must not mix up late
// answers or must bear a refusal: a method (optionally only for one conversation) answers after a
// wait, or with an error code, a given number of times. A delay of "login" (optionally only for one
// user) holds that user's next sign-ins back; sign-ins are never refused.

interface MethodRule {
  method: string;
  /** Only requests whose conversationID is this one; every request of the method when empty. */
  conversationID: string;
  /** Only requests whose userID is this one (for "login": the user signing in); every one when empty. */
  userID: string;
  times: number;
}

/** Rules matched by method, conversation and user, each used up after its number of times. */
class MethodRules<T extends MethodRule> {
  private readonly rules: T[] = [];

  protected addRule(body: Record<string, unknown>, rest: Omit<T, keyof MethodRule>): T {
    const rule = {
      method: String(body.method ?? ''),
      conversationID: typeof body.conversationID === 'string' ? body.conversationID : '',
      userID: typeof body.userID === 'string' ? body.userID : '',
      times: Math.max(1, Number(body.times ?? 1)),
      ...rest,
    } as T;
    if (!rule.method) throw new Error('a rule names its method');
    this.rules.push(rule);
    return rule;
  }

  /** The rule for this request, if one waits for it; it is used up once. */
  protected takeRule(method: string, params: Record<string, unknown>): T | null {
    const at = this.rules.findIndex(
      (r) =>
        r.method === method &&
        (!r.conversationID || r.conversationID === params.conversationID) &&
        (!r.userID || r.userID === params.userID),
    );
    if (at < 0) return null;
    const rule = this.rules[at];
    if (--rule.times <= 0) this.rules.splice(at, 1);
    return rule;
  }
}

export interface ImDelay extends MethodRule {
  ms: number;
}

export class ImDelays extends MethodRules<ImDelay> {
  add(body: Record<string, unknown>): ImDelay {
    return this.addRule(body, { ms: Math.max(0, Number(body.ms ?? 0)) });
  }

  /** The wait for this request, in ms (0: answer at once). */
  take(method: string, params: Record<string, unknown>): number {
    return this.takeRule(method, params)?.ms ?? 0;
  }
}

/** The IM service's answer code of a refusal when the test names none. */
const REFUSED_CODE = 10007;

export interface ImRefusal extends MethodRule {
  code: number;
  message: string;
}

export class ImRefusals extends MethodRules<ImRefusal> {
  add(body: Record<string, unknown>): ImRefusal {
    return this.addRule(body, {
      code: Number(body.code ?? 0) || REFUSED_CODE,
      message: String(body.message ?? 'refused'),
    });
  }

  take(method: string, params: Record<string, unknown>): ImRefusal | null {
    return this.takeRule(method, params);
  }
}
