import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './crc32';
import {
  AdapterRegistry,
  BinaryReader,
  BinaryWriter,
  BoxFormatError,
  BoxReferences,
  type TypeAdapter,
} from './codec';
import { bytes, f64, frame, intKey, u32, u8, utf8 } from './test_support';

class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}
const pointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  type: Point,
  read: (r) => {
    const f = r.readRecordFields('Point');
    return new Point(f.int(0), f.text(1));
  },
  write: (w, p) => {
    w.writeUint8(2);
    w.writeUint8(0);
    w.writeInt(p.x);
    w.writeUint8(1);
    w.writeText(p.label);
  },
};
const registry = (): AdapterRegistry => {
  const r = new AdapterRegistry();
  r.register(pointAdapter);
  return r;
};
const read = (payload: Uint8Array): unknown => new BinaryReader(payload, registry()).readValue();

describe('CRC-32', () => {
  it('gives the standard check value and agrees with zlib across lengths and alignments', () => {
    expect(crc32(utf8('123456789'))).toBe(0xcbf43926);
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 13) & 0xff);
    for (const [start, end] of [[0, 0], [0, 1], [3, 10], [1, 299], [0, 300], [7, 64]]) {
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
  });
});

describe('frames', () => {
  it('writes the deletion frame of integer key 5 byte for byte', () => {
    const w = new BinaryWriter(registry());
    expect(w.writeFrame(5, undefined, true)).toBe(13);
    expect(Buffer.from(w.bytes()).toString('hex')).toBe('0d00000000050000' + '00cb039820');
  });

  it('writes text keys with a length byte and rejects longer ones', () => {
    const w = new BinaryWriter(registry());
    w.writeFrame('ab', null);
    expect([...w.bytes()]).toEqual([...frame(bytes(u8(1), u8(2), utf8('ab')), u8(0))]);
    const before = w.length;
    expect(() => w.writeFrame('é'.repeat(128), null)).toThrow(/longer than 255 bytes/);
    expect(w.length).toBe(before); // the failed frame left nothing behind
  });
});

describe('reading values', () => {
  const count = u32;
  it.each<[string, Uint8Array, unknown]>([
    ['null', u8(0), null],
    ['an integer, truncating the double', bytes(u8(1), f64(-7.9)), -7],
    ['a double', bytes(u8(2), f64(2.5)), 2.5],
    ['a boolean, any non-zero byte true', bytes(u8(3), u8(2)), true],
    ['a text', bytes(u8(4), count(3), utf8('añ')), 'añ'],
    ['a byte list', bytes(u8(5), count(2), [9, 8]), Uint8Array.of(9, 8)],
    ['an integer list', bytes(u8(6), count(2), f64(1), f64(3.7)), [1, 3]],
    ['a double list', bytes(u8(7), count(1), f64(0.5)), [0.5]],
    ['a boolean list', bytes(u8(8), count(3), [1, 0, 1]), [true, false, true]],
    ['a text list', bytes(u8(9), count(2), count(1), utf8('a'), count(0)), ['a', '']],
    ['a list of values', bytes(u8(10), count(2), u8(0), u8(3), u8(0)), [null, false]],
    ['a map', bytes(u8(11), count(1), u8(4), count(1), utf8('k'), u8(2), f64(1.5)), new Map([['k', 1.5]])],
    [
      'a list of record references',
      bytes(u8(12), count(2), u8(3), utf8('box'), intKey(4), u8(1), u8(1), utf8('z')),
      new BoxReferences('box', [4, 'z']),
    ],
    ['a registered record', bytes(u8(39), u8(2), u8(1), u8(4), count(1), utf8('p'), u8(0), u8(1), f64(3)), new Point(3, 'p')],
  ])('reads %s', (_name, payload, expected) => {
    expect(read(payload)).toEqual(expected);
  });

  it('reads a repeated field number as its last value and ignores unknown fields', () => {
    const t = (s: string) => bytes(u8(4), u32(s.length), utf8(s));
    const payload = bytes(u8(39), u8(4), u8(1), t('old'), u8(9), t('x'), u8(0), u8(1), f64(1), u8(1), t('new'));
    expect(read(payload)).toEqual(new Point(1, 'new'));
  });

  it.each<[string, Uint8Array, string, number]>([
    ['reserved date-time tag', bytes(u8(16), f64(0)), 'Cannot read, unknown typeId: 16. Did you forget to register an adapter?', 0],
    ['reserved big-integer tag', u8(17), 'Cannot read, unknown typeId: 17. Did you forget to register an adapter?', 0],
    ['unassigned tag', u8(13), 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?', 0],
    ['unregistered record in a list', bytes(u8(10), u32(1), u8(40), u8(0)), 'Cannot read, unknown typeId: 40. Did you forget to register an adapter?', 5],
    ['short double', bytes(u8(2), [1, 2, 3]), 'Not enough bytes available.', 1],
    ['text longer than its frame', bytes(u8(4), u32(10), utf8('abc')), 'Not enough bytes available.', 5],
    ['huge list count', bytes(u8(10), u32(0xffffffff)), 'Not enough bytes available.', 5],
    ['malformed UTF-8', bytes(u8(4), u32(2), [0xc3, 0x28]), 'Malformed UTF-8 text.', 5],
    ['field of the wrong type', bytes(u8(39), u8(2), u8(0), u8(4), u32(0), u8(1), u8(0)), 'Field 0 of Point must be an integer, found tag 4.', 3],
  ])('fails on a %s with the fixed message and the offset', (_name, payload, message, offset) => {
    const reader = new BinaryReader(bytes(u8(0xee), payload), registry(), 1);
    const error = (() => {
      try {
        reader.readValue();
      } catch (e) {
        return e;
      }
    })() as BoxFormatError;
    expect(error).toBeInstanceOf(BoxFormatError);
    expect(error.message).toBe(message);
    expect(error.offset).toBe(offset + 1);
  });

  it('fails on a key type other than 0 and 1', () => {
    const reader = new BinaryReader(bytes(u8(2), u32(0)), registry());
    expect(() => reader.readKey()).toThrow(
      expect.objectContaining({ message: 'Unsupported key type. Frame might be corrupted.', offset: 0 }),
    );
  });
});

describe('writing values', () => {
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['an integer', 5, 1],
    ['a double', 1.5, 2],
    ['a boolean', true, 3],
    ['a text', 'x', 4],
    ['a byte list', Uint8Array.of(1), 5],
    ['an integer list', [1, 2], 6],
    ['a double list', [1, 2.5], 7],
    ['a boolean list', [true], 8],
    ['a text list', ['a', 'é'], 9],
    ['a list with a null element', [1, null], 10],
    ['a mixed list', [1, 'a'], 10],
    ['a map', new Map<unknown, unknown>([[1, 'a'], ['b', [true]]]), 11],
    ['record references', new BoxReferences('daemons', [0, 'x']), 12],
    ['a record', new Point(2, 'q'), 39],
  ])('picks the tag for %s and reads it back', (_name, value, tag) => {
    const w = new BinaryWriter(registry());
    w.writeFrame(0, value);
    const out = w.bytes();
    expect(out[9]).toBe(tag);
    expect(new BinaryReader(out, registry(), 9, out.length - 4).readValue()).toEqual(value);
  });

  it('refuses a value without an adapter, leaving nothing written', () => {
    const w = new BinaryWriter(registry());
    expect(() => w.writeFrame(0, new Date())).toThrow(/unknown type: Date/);
    expect(w.length).toBe(0);
  });
});

describe('adapter registry', () => {
  it('rejects ids outside 0 to 223 and a second adapter for an id', () => {
    const r = registry();
    for (const typeId of [-1, 224, 1.5]) expect(() => r.register({ ...pointAdapter, typeId })).toThrow(RangeError);
    expect(() => r.register({ ...pointAdapter })).toThrow(/already an adapter for type id 7/);
    expect(() => r.register({ ...pointAdapter, typeId: 223 })).not.toThrow();
  });
});
