/*
 * Starts the server twice on one data folder to show that a first start which breaks off leaves
 * nothing half done. The first start fails on a faked write error; the second has to seed
 * everything, which is checked by file sizes and by a real download.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './app';
import { Client } from './testkit';

describe('first start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // splice(0) empties the list while handing over its entries, so no folder is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('cut off while it writes the demo files, it leaves nothing listed, and the next start seeds it whole', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webdisk-test-'));
    dirs.push(dataDir);
    const start = () =>
      startServer({ dataDir, port: 0, quiet: true, distDir: path.join(dataDir, 'no-dist') });
    const filesDir = path.join(dataDir, 'files');
    // Kept before the spy replaces the method, because the fake still has to write through it.
    const realWrite = fs.writeFileSync;
    let written = 0;
    // The fifth stored file is left empty and the start ends there, as a kill would end it.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // Only writes below files are counted; other writes pass through untouched.
      if (String(file).startsWith(filesDir) && ++written === 5) {
        realWrite(file, '');
        throw new Error('killed while seeding');
      }
      return realWrite(file, data, options);
    });
    await expect(start()).rejects.toThrow('killed while seeding');
    // The second start needs the real method again.
    vi.restoreAllMocks();

    const s = await start();
    try {
      const stored = s.db.prepare("SELECT id, size FROM items WHERE storage = 'file'").all() as {
        id: number;
        size: number;
      }[];
      expect(stored.length).toBeGreaterThan(10);
      for (const { id, size } of stored) expect(fs.statSync(path.join(filesDir, String(id))).size).toBe(size);
      const c = new Client(`http://127.0.0.1:${s.port}`);
      await c.login('demo', 'demo1234');
      const file = await c.find(['내 디스크', '안내.txt']);
      const h = await c.transferHeaders('download', file, '1', 'demo');
      const res = await c.request('/api/zam_api.php', { method: 'GET', headers: h });
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).length).toBe(473);
    } finally {
      await s.close();
    }
  });
});
