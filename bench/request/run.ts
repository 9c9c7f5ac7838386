// The whole request pipeline of a window (sign, encode, encrypt, base64) in the page-side code,
// beside node:crypto doing the same work, in one run:
//   node --import tsx bench/request/run.ts [requests-per-round]
// Target: the page-side pipeline within 3x of node:crypto, measured two ways, each with the same
// work on both sides: as a window runs requests of a kind it has sent before (both sides keep the
// digest state after the 8192-character salt and hash only what follows it), and as its first
// request of a kind (both sides hash every signed text whole). Both run on this V8; the page side is
// the code the windows run (pure JavaScript), the record encoder is the same generated code for both.

import { createCipheriv, createHash } from 'node:crypto';
import { encodeGetUniqueIdRequest } from '../../common/proto/generated/records';
import { numberToLong } from '../../common/proto/wire';
import { readServerSettings } from '../../common/server-settings';
import { apiSignedText, tokenSignedText } from '../../common/signing';
import { createBodyCipher, md5Hex } from '../../renderer/foundation/http/body-cipher';
import { useSignatureFn } from '../../renderer/foundation/http/signatures';

const PER_ROUND = Number(process.argv[2] ?? 2000);
const ROUNDS = 9;
const TARGET_RATIO = 3;

const settings = readServerSettings({});
const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const fields = {
  brand: 'Chrome',
  product: '156.0.8078.159',
  system_type: 'Linux',
  computer_name: 'workstation-07',
  system_release: '6.1.0-28-amd64',
  system_version: '#1 SMP PREEMPT_DYNAMIC Debian 6.1.119-1',
  computer_platform: 'linux',
  full_system_release: '6.1.0-28-amd64 #1 SMP PREEMPT_DYNAMIC Debian 6.1.119-1',
};

const signer = useSignatureFn({
  salt: settings.salt,
  appNumber: settings.client.appNumber,
  appVersion: settings.client.appVersion,
  getToken: () => TOKEN,
  getLanguage: () => 'en_ue',
  userAgent: () => '',
});
const pageCipher = createBodyCipher(settings.EncryptKey, settings.EncryptIv);

/** base64 as a page does it, without Buffer. */
function pageBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

let sink = 0;
function pageRequest(): void {
  const authorization = signer.getHttpAuthorization(TOKEN);
  const body = pageCipher.encrypt(encodeGetUniqueIdRequest(signer.getApiParams(fields)));
  sink += pageBase64(body).length + authorization.length;
}

/** The pipeline with every digest over its whole text, from the given digest, cipher and base64. */
function wholeTextRequest(
  md5: (text: string) => string,
  encrypt: (bytes: Uint8Array) => Uint8Array,
  base64: (bytes: Uint8Array) => string,
): void {
  const authorization = JSON.stringify({ md5Sig: md5(tokenSignedText(settings.salt, TOKEN)), token: TOKEN });
  const time = Date.now();
  const sig = md5(
    apiSignedText(fields, {
      salt: settings.salt,
      appNumber: '1',
      appVersion: '2.1.8',
      time,
      language: 'en_ue',
    }),
  );
  const record = {
    ...fields,
    sig,
    app_number: 1,
    app_version: '2.1.8',
    client_id: 'PC',
    timestamp: numberToLong(time),
    version_language: 'en_ue',
  };
  sink += base64(encrypt(encodeGetUniqueIdRequest(record))).length + authorization.length;
}

/** The page side as a window's first request of a kind runs it. */
const pageRequestCold = (): void => wholeTextRequest(md5Hex, (b) => pageCipher.encrypt(b), pageBase64);

const key = Buffer.from(settings.EncryptKey, 'latin1');
const iv = Buffer.from(settings.EncryptIv, 'latin1');
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const nodeEncrypt = (bytes: Uint8Array): Uint8Array => {
  const cipher = createCipheriv('aes-192-cbc', key, iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
};
const nodeBase64 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');

type NodeHash = ReturnType<typeof createHash>;
/** node:crypto's digest states after a text's beginning up to the end of the salt, by beginning: the
 * same keeping the page side does. */
const nodeSaltedStates = new Map<string, NodeHash>();
const nodeMd5Salted = (text: string): string => {
  const at = text.indexOf(settings.salt);
  if (at < 0) return nodeMd5(text);
  const head = text.slice(0, at);
  let state = nodeSaltedStates.get(head);
  if (!state) {
    state = createHash('md5').update(head + settings.salt, 'utf8');
    nodeSaltedStates.set(head, state);
  }
  return state
    .copy()
    .update(text.slice(at + settings.salt.length), 'utf8')
    .digest('hex');
};

/** node:crypto keeping the salted digest states, as the page side does. */
const nodeRequest = (): void => wholeTextRequest(nodeMd5Salted, nodeEncrypt, nodeBase64);
/** node:crypto hashing every signed text whole, as the page side's first request of a kind does. */
const nodeRequestCold = (): void => wholeTextRequest(nodeMd5, nodeEncrypt, nodeBase64);

function round(fn: () => void): number {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) fn();
  return ((performance.now() - start) * 1000) / PER_ROUND; // microseconds per request
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (let i = 0; i < 200; i++) {
  pageRequest();
  pageRequestCold();
  nodeRequest();
  nodeRequestCold();
}
const page: number[] = [];
const cold: number[] = [];
const node: number[] = [];
const nodeCold: number[] = [];
// Interleaved, so a noisy moment hits both.
for (let r = 0; r < ROUNDS; r++) {
  page.push(round(pageRequest));
  node.push(round(nodeRequest));
  cold.push(round(pageRequestCold));
  nodeCold.push(round(nodeRequestCold));
}
const ratio = median(page) / median(node);
const coldRatio = median(cold) / median(nodeCold);
const verdict = (value: number) => (value <= TARGET_RATIO ? 'met' : 'missed');
console.log(`request pipeline, ${PER_ROUND} requests x ${ROUNDS} rounds (median per request)`);
console.log(
  `  salted digest states kept, page side (@noble AES-192-CBC + MD5): ${median(page).toFixed(1)} us`,
);
console.log(
  `  salted digest states kept, node:crypto:                          ${median(node).toFixed(1)} us`,
);
console.log(
  `  whole-text digests, page side:                                   ${median(cold).toFixed(1)} us`,
);
console.log(
  `  whole-text digests, node:crypto:                                 ${median(nodeCold).toFixed(1)} us`,
);
console.log(
  `pipeline with kept digest states within ${TARGET_RATIO}x of node:crypto: ${ratio.toFixed(2)}x ${verdict(ratio)}`,
);
console.log(
  `pipeline with whole-text digests within ${TARGET_RATIO}x of node:crypto: ${coldRatio.toFixed(2)}x ${verdict(coldRatio)}`,
);
if (sink < 0) console.log(sink);
