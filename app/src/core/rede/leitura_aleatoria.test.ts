/*
 * Collects the record classes by scanning source text and module exports, builds for each an
 * arbitrary that favours the key names found in its own source, and runs the reader on the
 * generated values. A new record class is picked up without being listed here, provided its module
 * exports it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

// Every record reader of the app (a class with a static fromJson), found in the
// sources, gets random JSON: it returns its record or throws the readers'
// TypeError ("…": esperado …), never anything else.

const sources = import.meta.glob<string>(['/src/**/*.ts', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true });
/**
 * Not eager, unlike the sources: a module is loaded only after its text has been seen to contain a
 * fromJson call.
 */
const modules = import.meta.glob<Record<string, unknown>>(['/src/**/*.ts', '!/src/**/*.test.ts']);

type Reader = { name: string; read: (v: unknown) => unknown; record: abstract new (...a: never[]) => unknown; keys: string[] };

async function readers(): Promise<Reader[]> {
  const found: Reader[] = [];
  for (const [path, source] of Object.entries(sources)) {
    if (!source.includes('fromJson(')) continue;
    // The keys and values the module names are the likeliest ones in its JSON.
    const keys = [...new Set([...source.matchAll(/'([A-Za-z_][\w.]*)'/g)].map((m) => m[1]))];
    for (const [name, value] of Object.entries(await modules[path]())) {
      // Exports may be null or plain constants, hence the optional chain. The method is later
      // bound to its class, so a reader that uses "this" still works when called alone.
      const read = (value as { fromJson?: unknown } | null)?.fromJson;
      if (typeof value === 'function' && typeof read === 'function')
        found.push({ name: `${path}:${name}`, read: read.bind(value) as Reader['read'], record: value as Reader['record'], keys });
    }
  }
  return found;
}

function jsonFor(keys: string[]): fc.Arbitrary<unknown> {
  // Purely random keys would almost never match a real field, and most readers would stop at the
  // first missing one.
  const key = keys.length ? fc.oneof(fc.constantFrom(...keys), fc.string()) : fc.string();
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    ...(keys.length ? [fc.constantFrom(...keys)] : []),
  );
  // The node refers to itself through tie; the small depth size keeps the trees shallow, and
  // cross-shrinking lets a failing tree reduce to a bare leaf.
  const { node } = fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.dictionary(key, tie('node'), { maxKeys: 10 }),
      fc.array(tie('node'), { maxLength: 3 }),
    ),
  }));
  return node;
}

describe('record readers', () => {
  it('return their record or a TypeError for any JSON', async () => {
    const all = await readers();
    // Guards against an empty scan, with which the loop below would pass without testing anything.
    expect(all.length).toBeGreaterThan(20);
    for (const r of all) {
      fc.assert(
        fc.property(jsonFor(r.keys), (v) => {
          try {
            expect(r.read(v)).toBeInstanceOf(r.record);
          } catch (err) {
            // A failed instance check above also lands here and is rejected, as it is no
            // TypeError. The name sits on both sides so that the diff shows which reader broke.
            expect({ reader: r.name, err }).toEqual({ reader: r.name, err: expect.any(TypeError) });
            expect({ reader: r.name, message: (err as Error).message }).toEqual({
              reader: r.name,
              message: expect.stringMatching(/esperado/),
            });
          }
        }),
        { numRuns: 300 },
      );
    }
  });
});
