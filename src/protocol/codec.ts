import { ByteReader, ByteWriter, RangeFailure } from './bytes.js';

/** One value encoding: how to write it, how to read it, and a name used by the content hash. */
export interface Codec<T> {
  readonly name: string;
  write(writer: ByteWriter, value: T): void;
  read(reader: ByteReader): T;
  /** Smallest encoded size, so a list count can be checked against the bytes left. */
  readonly minSize: number;
  /** The exact encoded size of a value, where it is cheap to know: buffers are sized once. */
  exactSize?(value: T): number;
}

export type ValueOf<C> = C extends Codec<infer T> ? T : never;

export const bool: Codec<boolean> = {
  name: 'bool',
  minSize: 1,
  write: (w, v) => void w.u8(v ? 1 : 0),
  read: (r) => r.u8() !== 0,
};

export const int32: Codec<number> = {
  name: 'int32',
  minSize: 4,
  write: (w, v) => void w.i32(v),
  read: (r) => r.i32(),
};

/** int64 as a JavaScript number: ids, indexes, seconds and sizes all stay below 2^53. */
export const int64: Codec<number> = {
  name: 'int64',
  minSize: 8,
  write: (w, v) => void w.i64(v),
  read: (r) => r.i64(),
};

export const uint64: Codec<bigint> = {
  name: 'uint64',
  minSize: 8,
  write: (w, v) => void w.u64(v),
  read: (r) => r.u64(),
};

export const float64: Codec<number> = {
  name: 'float64',
  minSize: 8,
  write: (w, v) => void w.f64(v),
  read: (r) => r.f64(),
};

export const text: Codec<string> = {
  name: 'text',
  minSize: 4,
  write: (w, v) => void w.text(v),
  read: (r) => r.text(),
};

export const byteList: Codec<Uint8Array> = {
  name: 'bytes',
  minSize: 4,
  exactSize: (v) => 4 + v.length,
  write: (w, v) => {
    w.i32(v.length);
    w.bytes(v);
  },
  read: (r) => r.bytes(r.count(1)),
};

export const unit: Codec<void> = {
  name: 'unit',
  minSize: 0,
  write: () => undefined,
  read: () => undefined,
};

export function list<T>(element: Codec<T>): Codec<T[]> {
  return {
    name: `list<${element.name}>`,
    minSize: 4,
    write: (w, values) => {
      w.i32(values.length);
      for (const value of values) element.write(w, value);
    },
    read: (r) => {
      const count = r.count(Math.max(1, element.minSize));
      const values: T[] = [];
      for (let i = 0; i < count; i++) values.push(element.read(r));
      return values;
    },
  };
}

/** An optional value: a presence flag, then the value only when present. Absent is `null`. */
export function optional<T>(inner: Codec<T>): Codec<T | null> {
  return {
    name: `optional<${inner.name}>`,
    minSize: 1,
    write: (w, value) => {
      w.u8(value === null ? 0 : 1);
      if (value !== null) inner.write(w, value);
    },
    read: (r) => (r.u8() !== 0 ? inner.read(r) : null),
  };
}

/** An enum as its zero-based index in declaration order. */
export function enumeration<const T extends string>(name: string, values: readonly T[]): Codec<T> {
  return {
    name: `enum ${name}(${values.join(',')})`,
    minSize: 4,
    write: (w, value) => {
      const index = values.indexOf(value);
      if (index < 0) throw new RangeFailure(`${String(value)} is not a ${name}`);
      w.i32(index);
    },
    read: (r) => {
      const index = r.i32();
      const value = values[index];
      if (value === undefined) {
        throw new RangeFailure(`${name} index ${index} outside 0..${values.length - 1}`);
      }
      return value;
    },
  };
}

/** Encodes one value into a fresh buffer. */
export function encode<T>(codec: Codec<T>, value: T): Uint8Array {
  const writer = new ByteWriter();
  codec.write(writer, value);
  return writer.finish();
}

/** Decodes a buffer that must hold exactly one value. */
export function decode<T>(codec: Codec<T>, bytes: Uint8Array): T {
  const reader = new ByteReader(bytes);
  const value = codec.read(reader);
  reader.end();
  return value;
}
