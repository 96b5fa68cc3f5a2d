/*
 * Runs the audit log against a real file. A change gets its line when it begins, marked pending,
 * and its outcome later replaces that line in place, so the file keeps the order begun even when
 * changes finish in another order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../src/admin/AuditLog';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the file anew on each call, so a check sees what is on disk at that moment. A line that
 * ran into the next would make JSON.parse throw.
 */
const lines = (): Record<string, unknown>[] =>
  readFileSync(join(dir, 'audit.log'), 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l));

describe('audit log', () => {
  it('writes a change pending first and puts each outcome in its own line, in the order begun', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-audit-'));
    const audit = new AuditLog(dir, () => Date.UTC(2024, 0, 1));
    const add = await audit.begin({ operator: 'default', action: 'store.add', target: 'banks/' });
    const update = await audit.begin({ operator: 'default', action: 'store.update', target: 'users/u1' });
    audit.note({ operator: 'default', action: 'users.list', ok: true });
    // The lines are readable before close(), so a crash would still leave a trace of changes under
    // way. The note has no code because it is complete at once.
    expect(lines().map((e) => e.code)).toEqual(['pending', 'pending', undefined]);
    update.end({
      operator: 'default',
      action: 'store.update',
      ok: false,
      target: 'users/u1',
      code: 'not-found',
    });
    // More than the room left: the fields are dropped before the line would run into the next one.
    const many = Array.from({ length: 40 }, (_, i) => `field${i}`);
    // Begun first but ended last, and it must still land in the first line.
    add.end({ operator: 'default', action: 'store.add', ok: true, target: 'banks/b1', fields: many });
    audit.close();
    const [first, second, third] = lines();
    expect(first).toMatchObject({ action: 'store.add', ok: true, target: 'banks/b1' });
    expect((first!.fields as string[]).length).toBeLessThan(many.length);
    expect(second).toMatchObject({ action: 'store.update', ok: false, code: 'not-found' });
    expect(third).toMatchObject({ action: 'users.list', ok: true });
    expect(lines()).toHaveLength(3);
  });
});
