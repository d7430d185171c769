// The kinds of stored fields and how a reader takes each one from a stored document: a value of
// the right kind is kept, anything else (absent, pending server time, another kind) gives way to
// the field's default.
import { GeoPoint, Timestamp, isPlainMap, type DocumentValue } from '../values';

/** Stored kinds, as the access rules test them. */
export type FieldKind =
  'string' | 'boolean' | 'integer' | 'double' | 'timestamp' | 'geoPoint' | 'array' | 'map';

export interface FieldType<T> {
  readonly kind: FieldKind;
  /** True when a stored null is a value of its own (e.g. `gender` saved without a choice). */
  readonly nullable: boolean;
  /** What a reader gets when the field is absent or of another kind. Frozen when an object. */
  readonly defaultValue: T;
  /** Kind of the elements of an array field. */
  readonly element?: FieldType<unknown>;
  /** Keys of a map field with fixed keys (a bike, a meeting point). */
  readonly fields?: FieldSpecs;
  /** The stored value when it has this kind; undefined otherwise. */
  parse(value: DocumentValue | undefined): T | undefined;
}

export type FieldSpecs = { readonly [field: string]: FieldType<unknown> };

/** The typed value of a document (or map) with the given fields. */
export type ValuesOf<F extends FieldSpecs> = {
  readonly [K in keyof F]: F[K] extends FieldType<infer T> ? T : never;
};

function freeze<T>(value: T): T {
  return typeof value === 'object' && value !== null ? Object.freeze(value) : value;
}

function fieldType<T>(
  kind: FieldKind,
  defaultValue: T,
  parse: (value: DocumentValue | undefined) => T | undefined,
  extra: { element?: FieldType<unknown>; fields?: FieldSpecs } = {},
): FieldType<T> {
  return Object.freeze({ kind, nullable: false, defaultValue: freeze(defaultValue), parse, ...extra });
}

/** The same kind where a stored null is a value, defaulting to null. */
function orNull<T>(type: FieldType<T>): FieldType<T | null> {
  return Object.freeze({
    ...type,
    nullable: true,
    defaultValue: null,
    parse: (value: DocumentValue | undefined) => (value === null ? null : type.parse(value)),
  });
}

/** Reads a map's fixed keys, each with its own default. */
export function readFields<F extends FieldSpecs>(
  fields: F,
  data: { readonly [field: string]: DocumentValue } | null | undefined,
  defaults: Partial<ValuesOf<F>> = {},
): ValuesOf<F> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) {
    const stored = data != null && Object.hasOwn(data, name) ? data[name] : undefined;
    const parsed = fields[name].parse(stored);
    out[name] =
      parsed !== undefined
        ? parsed
        : Object.hasOwn(defaults, name)
          ? (defaults as Record<string, unknown>)[name]
          : fields[name].defaultValue;
  }
  return out as ValuesOf<F>;
}

const isString = (v: DocumentValue | undefined): v is string => typeof v === 'string';
const isFiniteNumber = (v: DocumentValue | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

function arrayOf<T>(element: FieldType<T>): FieldType<readonly T[]> {
  return fieldType<readonly T[]>(
    'array',
    [],
    (v) => {
      if (!Array.isArray(v)) return undefined;
      const out: T[] = [];
      for (const item of v) {
        const parsed = element.parse(item);
        if (parsed !== undefined) out.push(parsed);
      }
      return out;
    },
    { element: element as FieldType<unknown> },
  );
}

function mapOf<F extends FieldSpecs>(fields: F): FieldType<ValuesOf<F>> {
  return fieldType<ValuesOf<F>>(
    'map',
    readFields(fields, null),
    (v) => (isPlainMap(v) ? readFields(fields, v) : undefined),
    {
      fields,
    },
  );
}

/**
 * Field kinds. Each builder's argument is the default a reader substitutes; the `optional…`
 * builders default to null and keep a stored null.
 */
export const field = {
  /** @param defaultValue = '' */
  string: (defaultValue = ''): FieldType<string> =>
    fieldType('string', defaultValue, (v) => (isString(v) ? v : undefined)),
  optionalString: (): FieldType<string | null> => orNull(field.string()),
  /** One of fixed texts; any other stored text reads as absent. */
  optionalOneOf: <T extends string>(values: readonly T[]): FieldType<T | null> =>
    orNull(
      fieldType<T | null>('string', null, (v) =>
        isString(v) && (values as readonly string[]).includes(v) ? (v as T) : undefined,
      ),
    ),
  /** @param defaultValue = false */
  boolean: (defaultValue = false): FieldType<boolean> =>
    fieldType('boolean', defaultValue, (v) => (typeof v === 'boolean' ? v : undefined)),
  /** Stored integers and doubles are both numbers here. @param defaultValue = 0 */
  integer: (defaultValue = 0): FieldType<number> =>
    fieldType('integer', defaultValue, (v) => (isFiniteNumber(v) ? v : undefined)),
  /** @param defaultValue = 0 */
  double: (defaultValue = 0): FieldType<number> =>
    fieldType('double', defaultValue, (v) => (isFiniteNumber(v) ? v : undefined)),
  /** Null when absent, e.g. server time not yet assigned; a stored null also reads as null. */
  optionalDouble: (): FieldType<number | null> => orNull(field.double()),
  timestamp: (): FieldType<Timestamp | null> =>
    orNull(fieldType<Timestamp | null>('timestamp', null, (v) => (v instanceof Timestamp ? v : undefined))),
  /** Null when absent; a stored null also reads as null. */
  geoPoint: (): FieldType<GeoPoint | null> =>
    orNull(fieldType<GeoPoint | null>('geoPoint', null, (v) => (v instanceof GeoPoint ? v : undefined))),
  /** An array of uids or texts; elements of another kind are left out. Default []. */
  stringArray: (): FieldType<readonly string[]> => arrayOf(field.string()),
  /** An array of geo points (a route); other elements are left out. Default []. */
  geoPointArray: (): FieldType<readonly GeoPoint[]> =>
    arrayOf(
      fieldType<GeoPoint>('geoPoint', new GeoPoint(0, 0), (v) => (v instanceof GeoPoint ? v : undefined)),
    ),
  /** An array of timestamps (one per route point); other elements are left out. Default []. */
  timestampArray: (): FieldType<readonly Timestamp[]> =>
    arrayOf(
      fieldType<Timestamp>('timestamp', Timestamp.fromMillis(0), (v) =>
        v instanceof Timestamp ? v : undefined,
      ),
    ),
  /** An array of maps with fixed keys; elements that are not maps are left out. Default []. */
  mapArray: <F extends FieldSpecs>(fields: F): FieldType<readonly ValuesOf<F>[]> => arrayOf(mapOf(fields)),
  /** A map from keys (uids) to texts; entries of another kind are left out. Default {}. */
  stringMap: (): FieldType<Readonly<Record<string, string>>> =>
    fieldType<Readonly<Record<string, string>>>('map', {}, (v) => {
      if (!isPlainMap(v)) return undefined;
      const out: Record<string, string> = {};
      for (const [key, item] of Object.entries(v)) if (typeof item === 'string') out[key] = item;
      return out;
    }),
  /** A map with fixed keys, each read with its own default; null when absent or null. */
  optionalMap: <F extends FieldSpecs>(fields: F): FieldType<ValuesOf<F> | null> => orNull(mapOf(fields)),
};
