/*
 * Checks how the device id is made, chosen among three sources and written back. An id is
 * available synchronously from the persistent store or freshly made; settling then asks the native
 * shell, and after it the indexed store, which may replace that id. Both are swapped for fakes
 * here. The module keeps its state between tests, so each scenario prepares its stores first and
 * then resets the module to imitate a page load.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fakeBridge, setBridgeForTests } from '../app/native';
import {
  currentDeviceId,
  deviceIdReady,
  newDeviceId,
  resetDeviceForTests,
  setIndexedStoreForTests,
  uuidFromBytes,
} from './device';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 64 lower-case hex digits, the one form in which a native id is accepted.
 */
const NATIVE = 'ab'.repeat(32);
const STORED = '11111111-1111-4111-8111-111111111111';
const INDEXED = '22222222-2222-4222-8222-222222222222';

/**
 * An Error as the value makes the read reject; null stands for an empty store. Both functions are
 * spies, so tests can also assert that the store was not touched.
 */
function indexedStore(value: string | null | Error) {
  return {
    read: vi.fn(async () => {
      if (value instanceof Error) throw value;
      return value;
    }),
    write: vi.fn(async () => {}),
  };
}

/**
 * Storage must be filled before the reset, because the reset reads the persistent id at once.
 * Leaving out `native` means no bridge at all, whereas null means a bridge that answers with
 * nothing. The returned spy counts how often the shell was asked.
 */
function startWith({ stored, indexed, native }: { stored?: string; indexed: ReturnType<typeof indexedStore>; native?: string | null }) {
  localStorage.clear();
  if (stored) localStorage.setItem('velto.deviceId', stored);
  setIndexedStoreForTests(indexed);
  const deviceId = vi.fn(async () => native ?? null);
  setBridgeForTests(native === undefined ? undefined : fakeBridge({ deviceId }));
  resetDeviceForTests();
  return deviceId;
}

describe('uuidFromBytes', () => {
  // Byte 6 keeps its low four bits under version 4, and byte 8 its low six under the variant: 0xff
  // becomes 0x4f and 0xbf, 0x00 becomes 0x40 and 0x80.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes of %i', (byte, text) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(byte))).toBe(text);
  });
});

describe('newDeviceId', () => {
  it('makes a version 4 UUID without randomUUID', () => {
    // With no randomUUID in the stub, the id is built from the bytes: 0x5a turns into 0x4a at byte
    // 6 and 0x9a at byte 8.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(0x5a) });
    expect(newDeviceId()).toBe('5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a');
  });

  it('uses randomUUID where the platform has it', () => {
    expect(newDeviceId()).toMatch(UUID);
  });
});

describe('device identity', () => {
  // The bridge and the indexed store are module state, so they would leak into later tests if left
  // in place.
  afterEach(() => {
    setBridgeForTests(undefined);
    setIndexedStoreForTests(null);
    localStorage.clear();
  });

  // The last column is what the indexed store should receive, null meaning no write. A restored
  // indexed id is not written back to where it came from. After a failed read the write is still
  // attempted.
  it.each([
    ['the persistent copy over the indexed one', STORED, INDEXED, STORED, STORED],
    ['the persistent copy, written to an empty indexed store', STORED, null, STORED, STORED],
    ['the indexed copy when the persistent one was lost', undefined, INDEXED, INDEXED, null],
    ['a fresh id when both are empty', undefined, null, 'fresh', 'fresh'],
    ['a fresh id when the indexed store fails', undefined, new Error('denied'), 'fresh', 'fresh'],
  ])('takes %s', async (_name, stored, inIndexed, final, written) => {
    const indexed = indexedStore(inIndexed);
    startWith({ stored, indexed });
    const first = currentDeviceId();
    if (stored) expect(first).toBe(stored);
    else expect(first).toMatch(UUID);

    const id = await deviceIdReady();
    // A fresh id must be the very one handed out before settling, not a second random one.
    expect(id).toBe(final === 'fresh' ? first : final);
    expect(currentDeviceId()).toBe(id);
    expect(localStorage.getItem('velto.deviceId')).toBe(id);
    if (written === null) expect(indexed.write).not.toHaveBeenCalled();
    else expect(indexed.write).toHaveBeenCalledWith(id);
  });

  it('leaves a matching indexed copy alone', async () => {
    const indexed = indexedStore(STORED);
    startWith({ stored: STORED, indexed });
    expect(await deviceIdReady()).toBe(STORED);
    expect(indexed.write).not.toHaveBeenCalled();
  });

  // The id is already decided when the write runs, so a rejected write must not reject the promise
  // that callers wait on.
  it('ignores a failed indexed write', async () => {
    const indexed = indexedStore(null);
    indexed.write.mockRejectedValue(new Error('full'));
    startWith({ stored: STORED, indexed });
    expect(await deviceIdReady()).toBe(STORED);
  });

  // The stored id is served until the shell has answered. An accepted native id ends the settling
  // early, before the indexed store is read.
  it('takes the native shell id first and leaves the indexed store untouched', async () => {
    const indexed = indexedStore(INDEXED);
    startWith({ stored: STORED, indexed, native: NATIVE });
    expect(currentDeviceId()).toBe(STORED);
    expect(await deviceIdReady()).toBe(NATIVE);
    expect(currentDeviceId()).toBe(NATIVE);
    expect(localStorage.getItem('velto.deviceId')).toBe(NATIVE);
    expect(indexed.read).not.toHaveBeenCalled();
    expect(indexed.write).not.toHaveBeenCalled();
  });

  // Each row misses the pattern in one way: letter case, length by one either side, another
  // format, or no value. Settling then goes on with the stored id.
  it.each([
    ['upper case', 'AB'.repeat(32)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['a UUID', INDEXED],
    ['nothing', null],
  ])('does not take a native id of %s', async (_name, native) => {
    startWith({ stored: STORED, indexed: indexedStore(null), native });
    expect(await deviceIdReady()).toBe(STORED);
  });

  // The second call gets the promise kept from the first, so the shell is not asked again.
  it('asks the native shell once per page life', async () => {
    const asked = startWith({ stored: STORED, indexed: indexedStore(null), native: NATIVE });
    await deviceIdReady();
    await deviceIdReady();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // Passing null puts the browser-backed store back, so this runs the real read. Whatever that
  // gives, the persistent id wins.
  it('reads a device without an indexed store as empty', async () => {
    localStorage.setItem('velto.deviceId', STORED);
    setIndexedStoreForTests(null);
    resetDeviceForTests();
    expect(await deviceIdReady()).toBe(STORED);
  });
});
