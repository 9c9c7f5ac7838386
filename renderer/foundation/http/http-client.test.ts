/*
 * Tests the HTTP client against a fake fetch, with the real body cipher and the real signer wired
 * in. Each test calls `setup` for a fresh client, queues answers, sends requests through
 * `client.request` and then inspects the recorded requests, the tokens and the callbacks. Expected
 * ciphertext and digests come from node:crypto rather than from the code under test, so both
 * implementations have to agree byte for byte. Answers are consumed in the order of the fetch
 * calls, which makes the order of pushes and requests part of each test, above all in the token
 * refresh cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { createBodyCipher } from './body-cipher';
import { HttpClient, HttpStatusError, getWSBaseUrl, type RefreshAnswer } from './http-client';
import { useSignatureFn } from './signatures';

/**
 * 24 ASCII characters give the 24 key bytes that aes-192-cbc demands, and the IV must fill one
 * 16-byte block; node throws on other lengths.
 */
const KEY = 'abcdefghijklmnopqrstuvwx';
const IV = '0123456789abcdef';
const SALT = 'test-salt';
const BASE = 'https://api.velno.invalid';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Node pads with PKCS#7 by default, as the client's cipher does. The bytes 1, 2, 3 become one
 * 16-byte block, filled up with thirteen bytes of value 13 that decryption strips again.
 */
const nodeEncrypt = (b: Uint8Array) => {
  const c = createCipheriv('aes-192-cbc', Buffer.from(KEY), Buffer.from(IV));
  return new Uint8Array(Buffer.concat([c.update(b), c.final()]));
};
const nodeDecrypt = (b: Uint8Array) => {
  const d = createDecipheriv('aes-192-cbc', Buffer.from(KEY), Buffer.from(IV));
  return new Uint8Array(Buffer.concat([d.update(b), d.final()]));
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A server of answers by path: a status, or bytes (encrypted here as the server would). */
function setup(
  options: { token?: string; refreshToken?: string; refresh?: () => Promise<RefreshAnswer> } = {},
) {
  const sent: Sent[] = [];
  // One mutable object stands behind both the client's token store and the signer, so a token set
  // by a refresh shows up in the next signature without further wiring.
  const tokens = { token: options.token ?? '', refresh: options.refreshToken ?? '' };
  type Answer = { status: number; body?: Uint8Array };
  const answers: ((s: Sent) => Answer | Promise<Answer>)[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const s: Sent = {
      url: String(url),
      headers: init!.headers as Record<string, string>,
      body: init!.body as Uint8Array,
    };
    // Recorded before the answer is awaited, so a request counts as sent even while its answer is
    // held back or when the answer throws.
    sent.push(s);
    // Takes the next queued answer whatever the path is. With the queue empty, the request
    // succeeds with the encrypted bytes 8, 1.
    const answer = await (
      answers.shift() ?? (() => ({ status: 200, body: nodeEncrypt(new Uint8Array([8, 1])) }))
    )(s);
    return new Response(answer.body as BodyInit, { status: answer.status });
  });
  const signer = useSignatureFn({
    salt: SALT,
    appNumber: '1',
    appVersion: '2.1.8',
    getToken: () => tokens.token,
    getLanguage: () => '',
    userAgent: () => '',
  });
  const onLogout = vi.fn();
  const onAuthorizationChanged = vi.fn();
  // Unless a test passes its own, the refresh succeeds at once and replaces both credentials.
  const refresh = vi.fn(
    options.refresh ??
      (async () => ({ code: 1, data: { token: 'new-token', refresh_token: 'new-refresh' } })),
  );
  const client = new HttpClient({
    baseURL: BASE,
    cipher: createBodyCipher(KEY, IV),
    tokens: {
      getToken: () => tokens.token,
      getRefreshToken: () => tokens.refresh,
      setToken: (t) => (tokens.token = t),
      setRefreshToken: (t) => (tokens.refresh = t),
    },
    headers: { clientId: '1', appNumber: '1', appVersion: '2.1.8' },
    authorizationFor: signer.getHttpAuthorization,
    currentAuthorization: signer.getAuthorization,
    refresh,
    onAuthorizationChanged,
    onLogout,
    fetchFn: fetchFn as typeof fetch,
    // A fixed zone keeps the expected timezone header independent of the machine that runs the
    // tests.
    timeZone: () => 'Europe/London',
  });
  return { client, sent, answers, tokens, refresh, onLogout, onAuthorizationChanged };
}

const post = (url: string, data = new Uint8Array([1, 2, 3])) => ({ url, method: 'post' as const, data });
/**
 * The digest covers the JSON text, so the key order salt, token matters; the outer order md5Sig,
 * token matters too, because the header is compared as a string.
 */
const authFor = (token: string) =>
  JSON.stringify({ md5Sig: md5(JSON.stringify({ salt: SALT, token })), token });

describe('HTTP client wire contract', () => {
  // Columns: path, token, path on the wire, whether Authorization is sent, whether bodies are
  // encrypted. Authorization needs both a token and "/app/" or "/voip/" in the path, so
  // "/api/user/getText" goes without it although a token is held.
  it.each([
    ['/app/friend/search', 'tok', '/app/v1/friend/search', true, true],
    ['/app/friend/search', '', '/app/v1/friend/search', false, true],
    ['/api/user/getText', 'tok', '/api/v1/user/getText', false, true],
    [
      '/record/v1/buryRecord/functionalPageBury/add',
      'tok',
      '/record/v1/buryRecord/functionalPageBury/add',
      false,
      true,
    ],
    ['/voip/room/enter', 'tok', '/voip/room/enter', true, false],
    // Only the first "/app/" is rewritten, then the first "/api/".
    ['/app/api/app/x', '', '/app/v1/api/v1/app/x', false, true],
  ])(
    '%s with token %j goes to %s (Authorization %s, encrypted %s)',
    async (path, token, wire, auth, encrypted) => {
      const { client, sent, answers } = setup({ token });
      const answer = new Uint8Array([8, 1, 18, 2, 111, 107]);
      answers.push(() => ({ status: 200, body: encrypted ? nodeEncrypt(answer) : answer }));
      const result = await client.request(post(path));
      expect(result?.data).toEqual(answer);
      expect(sent[0].url).toBe(BASE + wire);
      // The whole header set is compared, so an Authorization header sent where the row says false
      // fails the test.
      expect(sent[0].headers).toEqual({
        'content-type': 'application/octet-stream',
        'Request-Type': '3',
        'Client-Id': '1',
        'App-Number': '1',
        'App-Version': '2.1.8',
        timezone: 'Europe/London',
        ...(auth ? { Authorization: authFor(token) } : {}),
      });
      const body = new Uint8Array(sent[0].body);
      expect(encrypted ? nodeDecrypt(body) : body).toEqual(new Uint8Array([1, 2, 3]));
    },
  );

  it('hands on an answer that does not decrypt byte for byte', async () => {
    const { client, answers } = setup();
    // Five bytes cannot be a CBC ciphertext, whose length is a multiple of 16; decryption throws
    // and the client falls back to the received bytes.
    const odd = new Uint8Array([1, 2, 3, 4, 5]);
    answers.push(() => ({ status: 200, body: odd }));
    expect((await client.request(post('/api/x')))?.data).toEqual(odd);
  });

  it('fails on other statuses and on no answer, naming no credential', async () => {
    const { client, answers } = setup({ token: 'secret-token' });
    answers.push(() => ({ status: 500 }));
    const error = await client.request(post('/app/a')).catch((e: Error) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as Error).message).toBe('HTTP 500 from /app/v1/a');
    // The throw rejects the fake fetch. The client replaces that error with its own, which carries
    // only the path, so the token in the original message does not get through.
    answers.push(() => {
      throw new TypeError('fetch failed: secret-token');
    });
    const lost = await client.request(post('/app/a')).catch((e: Error) => e);
    expect((lost as Error).message).toBe('no answer from /app/v1/a');
  });

  it('builds websocket addresses on the API host', () => {
    expect(getWSBaseUrl(BASE, '/websocket/v1/global/42')).toBe(
      'wss://api.velno.invalid/websocket/v1/global/42',
    );
    // One trailing slash is dropped, and the port survives the change of scheme.
    expect(getWSBaseUrl('http://127.0.0.1:9', '/websocket/v2/login/')).toBe(
      'ws://127.0.0.1:9/websocket/v2/login',
    );
  });
});

describe('expired token', () => {
  it('ends a 401 on logout quietly and a 401 without refresh token at once', async () => {
    // A refresh token is held here, so the quiet end comes from the logout check, which runs
    // before any renewal is considered.
    const { client, answers, refresh, onLogout } = setup({ token: 't', refreshToken: 'r' });
    answers.push(() => ({ status: 401 }));
    await expect(client.request(post('/app/user/logout'))).resolves.toBeUndefined();
    const bare = setup({ token: 't' });
    bare.answers.push(() => ({ status: 401 }));
    await expect(bare.client.request(post('/app/a'))).rejects.toMatchObject({ status: 401 });
    expect([refresh.mock.calls.length, bare.refresh.mock.calls.length, onLogout.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
    expect(bare.onLogout).not.toHaveBeenCalled();
  });

  it('refreshes once and sends each waiting request once more with the new token', async () => {
    let release!: () => void;
    // Holds the refresh open so that both 401s arrive while it is running. Without the gate, the
    // second could find the new token already stored and be resent without ever waiting.
    const gate = new Promise<void>((r) => (release = r));
    const { client, sent, answers, refresh, tokens, onAuthorizationChanged } = setup({
      token: 'old',
      refreshToken: 'r1',
      refresh: async () => {
        await gate;
        return { code: 1, data: { token: 'new-token', refresh_token: 'r2' } };
      },
    });
    const ok = (n: number) => () => ({ status: 200, body: nodeEncrypt(new Uint8Array([8, n])) });
    answers.push(
      () => ({ status: 401 }),
      () => ({ status: 401 }),
    );
    const first = client.request(post('/app/a', new Uint8Array([1])));
    const second = client.request(post('/app/b', new Uint8Array([2])));
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // Both requests must be queued as waiters before the gate opens; the refresh having started
    // proves only that the first one is.
    await vi.waitFor(() => expect(client.retryRequestMap.size).toBe(2));
    answers.push(ok(11), ok(12));
    release();
    const results = await Promise.all([first, second]);
    // Sorted because the test does not fix which resend takes which answer; it only requires that
    // each caller gets one of its own.
    expect(results.map((r) => r?.data[1]).sort()).toEqual([11, 12]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(tokens).toEqual({ token: 'new-token', refresh: 'r2' });
    // The first two entries are the original sends that met 401.
    const resent = sent.slice(2);
    expect(resent.map((s) => s.url).sort()).toEqual([`${BASE}/app/v1/a`, `${BASE}/app/v1/b`]);
    for (const s of resent) expect(s.headers.Authorization).toBe(authFor('new-token'));
    // The original record, encrypted once.
    expect(nodeDecrypt(new Uint8Array(resent.find((s) => s.url.endsWith('/a'))!.body))).toEqual(
      new Uint8Array([1]),
    );
    // Announced once per refresh, not once per waiting request.
    expect(onAuthorizationChanged).toHaveBeenCalledTimes(1);
    expect(JSON.parse(onAuthorizationChanged.mock.calls[0][0] as string)).toMatchObject({
      token: 'new-token',
    });
    expect(client.gettingNewToken).toBe(false);
    expect(client.retryRequestMap.size).toBe(0);
  });

  it('gives every waiting request an empty result and logs out once when the refresh gives no token', async () => {
    // Two ways to end without a token: an answer that lacks one, and a refresh that throws. The
    // client treats them alike.
    for (const refreshAnswer of [
      async () => ({ code: 0, msg: 'expired', data: { refresh_token: 'kept' } }),
      async () => {
        throw new Error('offline');
      },
    ]) {
      const { client, answers, onLogout, tokens } = setup({
        token: 'old',
        refreshToken: 'r1',
        refresh: refreshAnswer,
      });
      answers.push(
        () => ({ status: 401 }),
        () => ({ status: 401 }),
      );
      // Both requests go out together so that the second 401 joins the running refresh. After a
      // failed refresh the stored token is still "old", so a 401 arriving later would start
      // another one.
      const calls = [client.request(post('/app/a')), client.request(post('/app/b'))];
      expect(await Promise.all(calls)).toEqual([undefined, undefined]);
      expect(onLogout).toHaveBeenCalledTimes(1);
      expect(client.gettingNewToken).toBe(false);
      expect(tokens.token).toBe('old');
    }
  });

  it('resends a late 401 with the token a finished refresh brought, without a second refresh', async () => {
    const { client, sent, answers, refresh } = setup({ token: 'old', refreshToken: 'r1' });
    let openGate!: () => void;
    const gate = new Promise<void>((r) => (openGate = r));
    const ok = () => ({ status: 200, body: nodeEncrypt(new Uint8Array([8, 1])) });
    // a: 401 at once; b: 401 only after a is done; then both resends succeed.
    answers.push(
      () => ({ status: 401 }),
      async () => (await gate, { status: 401 }),
      ok,
      ok,
    );
    const a = client.request(post('/app/a'));
    const b = client.request(post('/app/b'));
    // Once a has resolved, "new-token" is stored. When b's 401 then arrives, the stored token
    // differs from the "old" it was sent with, so it is resent directly.
    await a;
    openGate();
    await b;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sent.map((x) => [x.url.slice(BASE.length), x.headers.Authorization])).toEqual([
      ['/app/v1/a', authFor('old')],
      ['/app/v1/b', authFor('old')],
      ['/app/v1/a', authFor('new-token')],
      ['/app/v1/b', authFor('new-token')],
    ]);
  });

  it('does not refresh again when the resent request meets 401 too', async () => {
    const { client, answers, refresh } = setup({ token: 'old', refreshToken: 'r1' });
    // The first 401 triggers the refresh and the second answers the resend, which runs outside the
    // client's try block, so its error goes straight to the caller.
    answers.push(
      () => ({ status: 401 }),
      () => ({ status: 401 }),
    );
    await expect(client.request(post('/app/a'))).rejects.toMatchObject({ status: 401 });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
