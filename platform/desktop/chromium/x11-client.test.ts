/*
 * Checks the two helpers an X connection relies on before it opens: turning a display name into a
 * socket address, and picking a cookie out of Xauthority bytes. Neither needs a server or a file
 * on disk, as the cookie data is built in memory from big-endian, length-prefixed fields.
 */
import { expect, test } from 'vitest';
import { cookieFor, displayAddress } from './x11-client';

// A TCP port is 6000 plus the display number, so localhost:10.0 gives 6010; the screen after the
// dot is dropped.
test.each([
  [':91', { path: '/tmp/.X11-unix/X91', number: '91' }],
  [':0.0', { path: '/tmp/.X11-unix/X0', number: '0' }],
  ['unix:3', { path: '/tmp/.X11-unix/X3', number: '3' }],
  ['localhost:10.0', { host: 'localhost', port: 6010, number: '10' }],
  ['wayland-0', null],
  ['', null],
  [':x', null],
])('the display %j is reached at %j', (display, address) => {
  expect(displayAddress(display)).toEqual(address);
});

/** One Xauthority entry: family, then address, display number, name and data, each with its length. */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

test('the cookie is the MIT one of this machine and display, else one for any address', () => {
  const mine = Buffer.from('aa'.repeat(16), 'hex');
  const other = Buffer.from('bb'.repeat(16), 'hex');
  const wild = Buffer.from('cc'.repeat(16), 'hex');
  // The wildcard comes before the exact entry, so getting mine proves the search goes on past it.
  // Mine is last, so the five-byte cut below falls in its data.
  const file = Buffer.concat([
    entry(256, 'host', '1', 'MIT-MAGIC-COOKIE-1', other),
    entry(256, 'host', '0', 'XDM-AUTHORIZATION-1', other),
    entry(65535, '', '0', 'MIT-MAGIC-COOKIE-1', wild),
    entry(256, 'host', '0', 'MIT-MAGIC-COOKIE-1', mine),
  ]);
  expect(cookieFor(file, '0', 'host')).toEqual(mine);
  expect(cookieFor(file, '0', 'elsewhere')).toEqual(wild);
  // The wildcard entry covers any address but still only display 0.
  expect(cookieFor(file, '7', 'host')).toBeNull();
  // A file cut short gives what was found before the cut, and never throws.
  expect(cookieFor(file.subarray(0, file.length - 5), '0', 'host')).toEqual(wild);
  expect(cookieFor(Buffer.alloc(0), '0', 'host')).toBeNull();
});
