/*
 * Runs random commands against one box and a plain Map and demands that both hold the same entries
 * after each step. Faults are commands themselves: they arm a failure some file calls ahead, which
 * may strike a later write, compaction, closing or opening. An operation that rejects may still
 * have stored its frame, so the recorded file calls decide whether the model follows it. A final
 * reopening without faults compares what is on disk.
 */
import fc from 'fast-check';
import { afterEach, expect, it } from 'vitest';
import { FaultFileSystem, InjectedFault } from '../../src/platform/fault_file_system';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import {
  compareKeys,
  type BoxStore,
  type KeyValueBox,
  type StoreKey,
  type StoreValue,
} from '../../src/store/index';
import { entries, makeStore, tempDir } from './store_helpers';

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

type Command =
  | { kind: 'put'; key: StoreKey; value: StoreValue }
  | { kind: 'remove'; key: StoreKey }
  | { kind: 'compact' }
  | { kind: 'reopen' }
  | { kind: 'fault'; after: number; partialWrite: number };

/**
 * Few keys, so commands keep meeting the same ones; both kinds of key are included.
 */
const keyArb = fc.constantFrom<StoreKey>('a', 'b', 'c', 'd', 'é', 0, 1, 4294967295);
/**
 * undefined is a storable value, different from a missing key. The record has the shape of the
 * notes whose codec makeStore registers.
 */
const valueArb: fc.Arbitrary<StoreValue> = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.constant(undefined),
  fc.record({ text: fc.string({ maxLength: 4 }), stars: fc.nat(5) }),
);
/**
 * The weights add up to 11, so about five commands in eleven are puts and two arm a fault.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('put' as const), key: keyArb, value: valueArb }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      after: fc.nat(6),
      partialWrite: fc.constantFrom(0, 0.5, 0.99),
    }),
  },
);

function sorted(model: Map<StoreKey, StoreValue>): [StoreKey, StoreValue][] {
  return [...model.entries()].sort(([a], [b]) => compareKeys(a, b));
}

it('matches a plain map of what was acknowledged, with faults injected into file calls', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(commandArb, { minLength: 10, maxLength: 60, size: 'medium' }),
      fc.boolean(),
      async (commands, eagerCompaction) => {
        const t = tempDir('model-');
        cleanups.push(t.cleanup);
        const fs = new FaultFileSystem(new NodeFileSystem());
        // Must stay on, because wroteSince searches the recorded calls.
        fs.recording = true;
        const store: BoxStore = makeStore(t.dir, fs);
        // The rule belongs to the box object, so each newly opened box has to get it again. Under
        // the eager rule, 3 stale frames with 3 live keys start a compaction, while 2 stale ones
        // do not.
        const setRule = (box: KeyValueBox) => {
          // A low threshold makes writes trigger compactions (and their faults) often.
          if (eagerCompaction) box.compactionRule = (live, stale) => stale > 2 && stale >= live;
          return box;
        };
        let box = setRule(await store.open('box'));
        const model = new Map<StoreKey, StoreValue>();

        /** Whether the operation's box file write went through (a fault may hit a compaction after it). */
        const wroteSince = (from: number) =>
          fs.calls.some(
            (c) =>
              c.index >= from &&
              c.call === 'write' &&
              c.path.endsWith('.stash') &&
              !fs.fired.some((f) => f.index === c.index),
          );

        const reopen = async () => {
          // An armed fault may hit the closing, the opening or neither. Errors of another kind
          // fail the test.
          await box.close().catch((e: unknown) => expect(e).toBeInstanceOf(InjectedFault));
          try {
            box = setRule(await store.open('box'));
          } catch (error) {
            expect(error).toBeInstanceOf(InjectedFault);
            // With the faults cleared, the second attempt has to succeed, which shows that the
            // failed opening left nothing in the way.
            fs.clearFaults();
            box = setRule(await store.open('box'));
          }
        };

        for (const command of commands) {
          // Taken before the command runs, so calls from this index on belong to it.
          const from = fs.callCount;
          switch (command.kind) {
            case 'fault':
              fs.clearFaults();
              // At most one fault is armed at a time. With after at 0 it hits the next file call;
              // partialWrite sets how much of a write goes through before it fails.
              fs.failAt(fs.callCount + command.after, { partialWrite: command.partialWrite });
              continue;
            case 'put':
            case 'remove': {
              // Value and presence are both noted, since get gives undefined for a missing key and
              // for a stored undefined alike.
              const before = box.get(command.key);
              const present = box.keys().includes(command.key);
              const run =
                command.kind === 'put'
                  ? box.put(command.key, command.value)
                  : box.remove(command.key);
              let failed = false;
              await run.catch((e: unknown) => {
                expect(e).toBeInstanceOf(InjectedFault);
                failed = true;
              });
              // A rejection after a completed box file write comes from a later step such as the
              // compaction, so the change still counts.
              const applied = !failed || wroteSince(from);
              if (applied) {
                if (command.kind === 'put') model.set(command.key, command.value);
                else model.delete(command.key);
              } else {
                // A failed write leaves the key as it was.
                expect(box.get(command.key)).toEqual(before);
                expect(box.keys().includes(command.key)).toBe(present);
              }
              break;
            }
            case 'compact':
              // A compaction, failed or not, must leave the entries alone, so the model does not
              // change.
              await box.compact().catch((e: unknown) => expect(e).toBeInstanceOf(InjectedFault));
              break;
            case 'reopen':
              await reopen();
              break;
          }
          expect(entries(box)).toEqual(sorted(model));
        }
        fs.clearFaults();
        // Nothing can fail now, so the comparison after this shows what the file itself holds.
        await reopen();
        expect(entries(box)).toEqual(sorted(model));
        await box.close();
      },
    ),
    { numRuns: 250 },
  );
}, 120_000);
