import type { Codec } from './codec.js';

type FieldValue = string | number | boolean | bigint | null;

/** A record codec with the value semantics the records promise: field-wise equality and hash. */
interface RecordCodec<T> extends Codec<T> {
  readonly fields: readonly string[];
  equals(a: T, b: T): boolean;
  /** Exclusive-or of the field hashes, so equal records hash alike. */
  hash(value: T): number;
}

type FieldCodecs<T> = { readonly [K in keyof T]: Codec<T[K]> };

/** Builds a record codec whose wire form is its fields in the given order, nothing between. */
export function record<T extends Record<string, FieldValue>>(
  name: string,
  fields: FieldCodecs<T>,
): RecordCodec<T> {
  const entries = Object.entries(fields) as [keyof T & string, Codec<FieldValue>][];
  return {
    name: `${name}{${entries.map(([key, codec]) => `${key}:${codec.name}`).join(',')}}`,
    minSize: entries.reduce((sum, [, codec]) => sum + codec.minSize, 0),
    fields: entries.map(([key]) => key),
    write: (w, value) => {
      for (const [key, codec] of entries) codec.write(w, value[key]);
    },
    read: (r) => {
      const value = {} as T;
      for (const [key, codec] of entries)
        (value as Record<string, FieldValue>)[key] = codec.read(r);
      return Object.freeze(value);
    },
    equals: (a, b) => entries.every(([key]) => Object.is(a[key], b[key]) || a[key] === b[key]),
    hash: (value) => entries.reduce((h, [key]) => h ^ hashValue(value[key]), 0),
  };
}

/**
 * A value made of other values (records, lists, optionals) in the given order, nothing between:
 * for answers that bring several results in one reply. It has no record equality.
 */
export function bundle<T extends object>(name: string, fields: FieldCodecs<T>): Codec<T> {
  const entries = Object.entries(fields) as [keyof T & string, Codec<unknown>][];
  return {
    name: `${name}{${entries.map(([key, codec]) => `${key}:${codec.name}`).join(',')}}`,
    minSize: entries.reduce((sum, [, codec]) => sum + codec.minSize, 0),
    write: (w, value) => {
      for (const [key, codec] of entries) codec.write(w, value[key]);
    },
    read: (r) => {
      const value = {} as Record<string, unknown>;
      for (const [key, codec] of entries) value[key] = codec.read(r);
      return Object.freeze(value) as T;
    },
  };
}

function hashValue(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'bigint') return Number(BigInt.asIntN(32, value ^ (value >> 32n)));
  const view = new DataView(new ArrayBuffer(8));
  // -0 and 0 are equal, so they must hash alike.
  view.setFloat64(0, value === 0 ? 0 : value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

function hashText(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
  return h;
}
