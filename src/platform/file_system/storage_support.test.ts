/*
 * Checks the storage probes against hand-made scopes instead of a real browser, so each refusal
 * can be staged exactly. A fake scope records the scratch files made and removed and the handles
 * closed, and the tests compare those records with the answer given. The sweep gets a folder and a
 * clock of its own, since its decision rests on the age written in a file's name.
 */
import { describe, expect, it } from 'vitest';
import {
  pageWritesFiles,
  privateFilesRoot,
  sweepLeftProbes,
  syncAccessWorks,
  type StorageScope,
} from './storage_support';

interface Probe {
  scope: StorageScope;
  /** Names of scratch files made, removed, and sync handles closed. */
  made: string[];
  removed: string[];
  closed: number;
}

type Handles = 'none' | 'refused' | 'working';

/**
 * With no options everything works; each option breaks one step. The root has no keys(), so the
 * sweep inside syncAccessWorks returns at once and `removed` holds only what the check itself
 * cleaned up.
 */
function fakeScope(options: { getDirectory?: 'missing' | 'refused' | 'working'; handles?: Handles }): Probe {
  const probe: Probe = { scope: {}, made: [], removed: [], closed: 0 };
  const { getDirectory = 'working', handles = 'working' } = options;
  const root = {
    async getFileHandle(name: string) {
      probe.made.push(name);
      // The file counts as made although it offers no sync access, so the check must still remove
      // it.
      if (handles === 'none') return {};
      return {
        async createSyncAccessHandle() {
          if (handles === 'refused')
            throw new DOMException('Backend does not support this operation', 'NotSupportedError');
          return { close: () => void probe.closed++ };
        },
      };
    },
    async removeEntry(name: string) {
      probe.removed.push(name);
    },
  };
  probe.scope = {
    navigator: {
      storage:
        getDirectory === 'missing'
          ? {}
          : {
              getDirectory: async () => {
                // Thrown inside an async function, this becomes a rejected promise, which
                // privateFilesRoot turns into null.
                if (getDirectory === 'refused')
                  throw new DOMException('The operation is insecure.', 'SecurityError');
                return root;
              },
            },
    },
  };
  return probe;
}

describe('syncAccessWorks', () => {
  it.each([
    { name: 'no storage manager at all', scope: { navigator: {} } as StorageScope },
    { name: 'no navigator (an odd embedding)', scope: {} as StorageScope },
  ])('answers false with $name', async ({ scope }) => {
    expect(await syncAccessWorks(scope)).toBe(false);
  });

  it.each([
    { name: 'getDirectory missing', getDirectory: 'missing', handles: 'working', works: false, probes: 0 },
    {
      name: 'getDirectory refused (private window)',
      getDirectory: 'refused',
      handles: 'working',
      works: false,
      probes: 0,
    },
    {
      name: 'file handles without sync access',
      getDirectory: 'working',
      handles: 'none',
      works: false,
      probes: 1,
    },
    {
      name: 'sync access offered but refused by the backend',
      getDirectory: 'working',
      handles: 'refused',
      works: false,
      probes: 1,
    },
    { name: 'sync access working', getDirectory: 'working', handles: 'working', works: true, probes: 1 },
  ] as const)(
    '$name: $works, and no scratch file is left behind',
    async ({ getDirectory, handles, works, probes }) => {
      const probe = fakeScope({ getDirectory, handles });
      expect(await syncAccessWorks(probe.scope)).toBe(works);
      expect(probe.made).toHaveLength(probes);
      // Holds for failures too, because the removal sits in a finally block; with no root both
      // lists are empty.
      expect(probe.removed).toEqual(probe.made);
      expect(probe.closed).toBe(works ? 1 : 0);
    },
  );

  it('gives every probe a scratch file of its own, so a probe never meets a file another tab holds', async () => {
    const probe = fakeScope({});
    // Both checks may start within the same millisecond and so share the time part of the name;
    // the random suffix keeps the two apart.
    await Promise.all([syncAccessWorks(probe.scope), syncAccessWorks(probe.scope)]);
    expect(new Set(probe.made).size).toBe(2);
    expect(probe.made.every((name) => name.startsWith('.probe-'))).toBe(true);
  });
});

describe('sweepLeftProbes', () => {
  it('deletes the scratch files checks cut off by a navigation left, and nothing a check may still use', async () => {
    const now = Date.UTC(2027, 0, 4, 1, 0, 0);
    // Base 36 gives eight digits for this time, the fewest the sweep accepts as a timestamp.
    const at = (ms: number) => `.probe-${ms.toString(36)}`;
    // The limit is 60,000 ms: ages of 3,600,000 and 61,000 exceed it, 5,000 does not. The first
    // name has no suffix, which the sweep also accepts. In the last, "not" is too short for a
    // timestamp before the next hyphen.
    const names = [
      at(now - 3_600_000),
      `${at(now - 61_000)}-k2j9`,
      `${at(now - 5_000)}-x7q1`,
      'databases',
      'outbox',
      '.probe-not-a-time',
    ];
    const removed: string[] = [];
    const root = {
      getFileHandle: async () => ({}),
      removeEntry: async (name: string) => void removed.push(name),
      async *keys() {
        yield* names;
      },
    };
    await sweepLeftProbes(root, now);
    // Names are gathered first and deleted one after another, so the order is that of the listing.
    expect(removed).toEqual([names[0], names[1]]);
  });
});

describe('privateFilesRoot and pageWritesFiles', () => {
  it.each([
    { name: 'missing', getDirectory: 'missing', root: false },
    { name: 'refused', getDirectory: 'refused', root: false },
    { name: 'working', getDirectory: 'working', root: true },
  ] as const)('a root only where getDirectory is $name and answers', async ({ getDirectory, root }) => {
    expect((await privateFilesRoot(fakeScope({ getDirectory }).scope)) !== null).toBe(root);
  });

  it.each([
    { name: 'without file handles', scope: {}, writes: false },
    {
      name: 'without createWritable (older Safari pages)',
      scope: { FileSystemFileHandle: { prototype: {} } },
      writes: false,
    },
    {
      name: 'with createWritable',
      scope: { FileSystemFileHandle: { prototype: { createWritable() {} } } },
      writes: true,
    },
  ])('pages write files $name: $writes', ({ scope, writes }) => {
    // Only the prototype is looked at, so no file has to be opened for the answer.
    expect(pageWritesFiles(scope)).toBe(writes);
  });
});
