// Generates the static record codecs from proto/*.proto into common/proto/generated/records.ts.
// Run by the build step (setup.mjs); it reads the schema here, so nothing parses a schema at run
// time and the pages keep script-src 'self'. Plain Node with no dependencies.
//
// The schema language is the proto3 subset the Velno records use: flat messages whose fields are
// string, int32, int64, bool, another message, `repeated` of those, or map<string, string|message>.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCALARS = {
  string: { ts: 'string', wire: 2, check: "typeof $ === 'string'", expected: 'a text', write: 'string' },
  int32: { ts: 'number', wire: 0, check: 'Number.isInteger($)', expected: 'a whole number', write: 'int32' },
  int64: {
    ts: 'Int64',
    wire: 0,
    check: "Number.isInteger($) || (typeof $ === 'object' && $ !== null)",
    expected: 'a 64-bit value',
    write: 'int64',
  },
  bool: { ts: 'boolean', wire: 0, check: "typeof $ === 'boolean'", expected: 'true or false', write: 'bool' },
};

function fail(file, message) {
  throw new Error(`${file}: ${message}`);
}

export function parseProto(text, file) {
  const src = text.replace(/\/\/[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');
  const messages = [];
  const top = /\b(syntax|package)\s*=?\s*[^;]*;|\bmessage\s+(\w+)\s*\{([^{}]*)\}|(\S)/g;
  for (const m of src.matchAll(top)) {
    if (m[1]) {
      if (m[1] === 'syntax' && !/"proto3"/.test(m[0])) fail(file, 'only proto3 is supported');
      continue;
    }
    if (m[4])
      fail(
        file,
        `unexpected ${JSON.stringify(m[4])} near ${JSON.stringify(src.slice(m.index, m.index + 40))}`,
      );
    const name = m[2];
    const fields = [];
    for (const line of m[3]
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const f =
        /^(?:(repeated)\s+)?(\w+)\s+(\w+)\s*=\s*(\d+)$/.exec(line) ??
        /^map\s*<\s*(string)\s*,\s*(\w+)\s*>\s+(\w+)\s*=\s*(\d+)$/.exec(line);
      if (!f) fail(file, `${name}: cannot read the field ${JSON.stringify(line)}`);
      const isMap = line.startsWith('map');
      const field = {
        kind: isMap ? 'map' : f[1] ? 'repeated' : 'single',
        type: f[2],
        name: f[3],
        number: Number(f[4]),
      };
      if (field.number < 1 || field.number > 536_870_911)
        fail(file, `${name}.${field.name}: bad field number`);
      if (fields.some((x) => x.number === field.number)) fail(file, `${name}: field ${field.number} twice`);
      if (fields.some((x) => x.name === field.name)) fail(file, `${name}: member ${field.name} twice`);
      fields.push(field);
    }
    fields.sort((a, b) => a.number - b.number);
    messages.push({ name, fields, file });
  }
  return messages;
}

function tsType(type) {
  return SCALARS[type]?.ts ?? type;
}

function memberType(f) {
  if (f.kind === 'map') return `Record<string, ${tsType(f.type)}>`;
  if (f.kind === 'repeated') return `${tsType(f.type)}[]`;
  return tsType(f.type);
}

/** Statements that write one value `v` of `type` under `number`. */
function writeValue(msg, f, type, number, v, w = 'w') {
  const scalar = SCALARS[type];
  if (!scalar) return [`${w}.tag(${number}, 2);`, `${w}.bytes(encode${type}(${v}));`];
  return [
    `if (!(${scalar.check.replaceAll('$', v)})) throw invalidValue('${msg.name}', '${f.name}', '${scalar.expected}', ${v});`,
    `${w}.tag(${number}, ${scalar.wire});`,
    `${w}.${scalar.write}(${v});`,
  ];
}

/** An expression that reads one value of `type`; nested records are read within their length. */
function readValue(type) {
  if (SCALARS[type]) return `r.${SCALARS[type].write}()`;
  return `read${type}Within(r)`;
}

function generateMessage(msg) {
  const out = [];
  out.push(`export interface ${msg.name} {`);
  for (const f of msg.fields) out.push(`  ${f.name}?: ${memberType(f)};`);
  out.push('}', '');

  out.push(`export function encode${msg.name}(m: ${msg.name}): Uint8Array {`);
  out.push('  const w = new Writer();');
  for (const f of msg.fields) {
    const at = `m.${f.name}`;
    if (f.kind === 'single') {
      // A text member that holds null is a caller's mistake; other members treat null as absent.
      const cond = f.type === 'string' ? `${at} !== undefined` : `${at} !== undefined && ${at} !== null`;
      out.push(`  if (${cond}) {`, ...writeValue(msg, f, f.type, f.number, at).map((s) => `    ${s}`), '  }');
    } else if (f.kind === 'repeated') {
      out.push(`  if (${at} !== undefined && ${at} !== null) {`);
      out.push(
        `    for (const v of ${at}) {`,
        ...writeValue(msg, f, f.type, f.number, 'v').map((s) => `      ${s}`),
      );
      out.push('    }', '  }');
    } else {
      out.push(`  if (${at} !== undefined && ${at} !== null) {`);
      out.push(`    for (const k of Object.keys(${at})) {`);
      out.push('      const e = new Writer(16);', '      e.tag(1, 2);', '      e.string(k);');
      out.push(
        `      const v = ${at}[k];`,
        ...writeValue(msg, f, f.type, 2, 'v', 'e').map((s) => `      ${s}`),
      );
      out.push(`      w.tag(${f.number}, 2);`, '      w.bytes(e.finish());', '    }', '  }');
    }
  }
  out.push('  return w.finish();', '}', '');

  out.push(`export function decode${msg.name}(bytes: Uint8Array): ${msg.name} {`);
  out.push(`  return read${msg.name}(new Reader(bytes));`, '}', '');

  out.push(`function read${msg.name}Within(r: Reader): ${msg.name} {`);
  out.push(
    '  const outer = r.pushLimit();',
    `  const m = read${msg.name}(r);`,
    '  r.popLimit(outer);',
    '  return m;',
    '}',
    '',
  );

  out.push(`function read${msg.name}(r: Reader): ${msg.name} {`);
  out.push(`  const m: ${msg.name} = {};`);
  out.push('  while (r.pos < r.limit) {');
  out.push('    const tag = r.uint32();');
  out.push('    switch (tag >>> 3) {', '      case 0:', '        return m;');
  // A known field is read as its schema's type whatever wire type its tag names, as the server's
  // own decoders do; only unknown fields are skipped by their wire type.
  for (const f of msg.fields) {
    out.push(`      case ${f.number}:`);
    if (f.kind === 'single') out.push(`        m.${f.name} = ${readValue(f.type)};`);
    else if (f.kind === 'repeated') out.push(`        (m.${f.name} ??= []).push(${readValue(f.type)});`);
    else {
      const valueType = tsType(f.type);
      out.push('        {');
      out.push('          const outer = r.pushLimit();');
      out.push(`          let key: string | undefined;`, `          let value: ${valueType} | undefined;`);
      out.push('          while (r.pos < r.limit) {');
      out.push('            const t = r.uint32();');
      out.push('            const field = t >>> 3;');
      out.push('            if (field === 0) break;');
      out.push('            if (field === 1) key = r.string();');
      out.push(`            else if (field === 2) value = ${readValue(f.type)};`);
      out.push('            else r.skip(t & 7);', '          }');
      out.push('          r.popLimit(outer);');
      out.push(
        `          if (key === undefined || value === undefined) throw new Error(DECODE_ERROR.INVALID_MAP + '${f.name}');`,
      );
      out.push(`          (m.${f.name} ??= emptyMap())[key] = value;`);
      out.push('        }');
    }
    out.push('        break;');
  }
  out.push('      default:', '        r.skip(tag & 7);', '    }', '  }', '  return m;', '}', '');
  return out.join('\n');
}

export function generate(messages) {
  const names = new Set(messages.map((m) => m.name));
  if (names.size !== messages.length) throw new Error('a message name is defined twice');
  for (const m of messages)
    for (const f of m.fields)
      if (!SCALARS[f.type] && !names.has(f.type)) fail(m.file, `${m.name}.${f.name}: unknown type ${f.type}`);
  const header = [
    '// Generated by scripts/proto-gen.mjs from proto/*.proto at build time. Do not edit: change the .proto file.',
    '/* eslint-disable */',
    "import { DECODE_ERROR, Reader, Writer, emptyMap, invalidValue, type Int64 } from '../wire';",
    '',
    "// Members keep the schema's field names; absent members are not written and are not filled on decode.",
    '',
  ];
  return header.join('\n') + messages.map(generateMessage).join('\n');
}

export function generateFromFolder(protoDir, outFile) {
  const files = readdirSync(protoDir)
    .filter((f) => f.endsWith('.proto'))
    .sort();
  const messages = files.flatMap((f) => parseProto(readFileSync(join(protoDir, f), 'utf8'), `proto/${f}`));
  const code = generate(messages);
  mkdirSync(join(outFile, '..'), { recursive: true });
  writeFileSync(outFile, code);
  return messages.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(import.meta.dirname, '..');
  const count = generateFromFolder(
    join(root, 'proto'),
    join(root, 'common', 'proto', 'generated', 'records.ts'),
  );
  console.log(`[proto] ${count} records`);
}
