/*
 * Checks the update log's path rule and its write function against an in-memory file system with a
 * fixed clock, so whole lines can be compared exactly. Each log test builds its own file system
 * and writer, awaits a write and then reads the files back. The two failure tests mark a path as
 * failing, write once, clear the mark and write again through the same writer.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_MAX_BYTES, createFileLog, oldPathOf, updaterLogPath } from './fileLog';
import { createMemoryFs } from './host/memoryHost';

const LOGS = '/home/bob/.config/Retirement Quillmere 2026/logs';
const LOG = updaterLogPath(LOGS);
/**
 * Spelled out rather than taken from oldPathOf, so a change in the naming rule fails the roll-over
 * test.
 */
const OLD = `${LOGS}/updater.old.log`;
const AT = Date.UTC(2026, 0, 2, 3, 4, 5, 6);

describe('the update log', () => {
  test('one line per message: ISO time with milliseconds and Z, a blank, the message', async () => {
    const fs = createMemoryFs();
    const write = createFileLog(fs, LOG, { now: () => AT });
    void write('[updater] off: not packaged');
    await write('[updater] downloaded 2026.2.0');
    expect(await fs.readText(LOG)).toBe(
      '2026-01-02T03:04:05.006Z [updater] off: not packaged\n2026-01-02T03:04:05.006Z [updater] downloaded 2026.2.0\n');
    expect(fs.folders.has(LOGS)).toBe(true);
  });

  test('rolls over once the file has reached 512 KiB before the write, keeping at most two files', async () => {
    const below = 'x'.repeat(DEFAULT_MAX_BYTES - 1);
    const fs = createMemoryFs({ [LOG]: below, [OLD]: 'older still' });
    const write = createFileLog(fs, LOG, { now: () => AT });
    await write('a'); // the file is one byte short of the limit: no roll-over yet
    // The added 27 characters are 24 for the ISO time, one blank, the "a" and the newline.
    expect([(await fs.readText(LOG)).length, await fs.readText(OLD)]).toEqual([DEFAULT_MAX_BYTES - 1 + 27, 'older still']);

    // The size is now 524,287 + 27 = 524,314, past the limit of 524,288, so "older still" is
    // removed before the rename.
    await write('b'); // now at or above the limit: the log becomes the old log, the line starts a fresh one
    expect(await fs.readText(LOG)).toBe('2026-01-02T03:04:05.006Z b\n');
    expect((await fs.readText(OLD)).startsWith(below)).toBe(true);
    expect([...fs.files.keys()].sort()).toEqual([LOG, OLD].sort());
  });

  test('a folder that cannot be made loses the message silently and is tried again next time', async () => {
    const fs = createMemoryFs();
    fs.failing.set(LOGS, 'EACCES');
    const write = createFileLog(fs, LOG, { now: () => AT });
    await expect(write('lost')).resolves.toBeUndefined();
    expect(fs.exists(LOG)).toBe(false);
    fs.failing.delete(LOGS);
    await write('kept');
    expect(await fs.readText(LOG)).toBe('2026-01-02T03:04:05.006Z kept\n');
  });

  test('a file that cannot be written never throws and does not block later lines', async () => {
    const fs = createMemoryFs();
    fs.failing.set(LOG, 'EBUSY');
    const write = createFileLog(fs, LOG, { now: () => AT });
    // Only the append's failure is swallowed by the queue, which leaves the tail resolved for the
    // next line.
    await expect(write('held by another program')).resolves.toBeUndefined();
    fs.failing.delete(LOG);
    await write('next');
    expect(await fs.readText(LOG)).toBe('2026-01-02T03:04:05.006Z next\n');
  });
});

test('the roll-over name replaces a final ".log", else adds ".old.log"', () => {
  expect([oldPathOf('/l/updater.log'), oldPathOf('/l/updater'), oldPathOf('/l/a.log.txt')])
    .toEqual(['/l/updater.old.log', '/l/updater.old.log', '/l/a.log.txt.old.log']);
});
