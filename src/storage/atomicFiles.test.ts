import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { writeAtomically, writeAtomicallyCounted } from './atomicFiles';

let p: TestingPlatform;
let target: string;

beforeEach(async () => {
  p = createTestingPlatform();
  target = path.join(await p.files.documentsDirectory(), 'taches.json');
});
afterEach(() => p.cleanup());

describe('writeAtomically', () => {
  test('creates a missing target and leaves no temporary file', async () => {
    await writeAtomically(p.files, target, '{"a":"é"}');
    expect(await fs.readFile(target, 'utf8')).toBe('{"a":"é"}');
    expect(await fs.readdir(path.dirname(target))).toEqual(['taches.json']);
  });

  test('a write cut after its temporary file keeps the old target; the next write replaces both', async () => {
    await writeAtomically(p.files, target, 'ancien');
    p.files.failNext('rename', new Error('arrêt brutal'));
    await expect(writeAtomically(p.files, target, 'coupé')).rejects.toThrow('arrêt brutal');
    expect(await fs.readFile(target, 'utf8')).toBe('ancien');
    expect(await fs.readFile(`${target}.tmp`, 'utf8')).toBe('coupé');

    await writeAtomically(p.files, target, 'nouveau');
    expect(await fs.readFile(target, 'utf8')).toBe('nouveau');
    expect(await p.files.exists(`${target}.tmp`)).toBe(false);
  });

  test('a failed temporary write propagates and keeps the old target', async () => {
    await writeAtomically(p.files, target, 'ancien');
    p.files.failNext('writeTextFlushed', new Error('disque plein'));
    await expect(writeAtomically(p.files, target, 'nouveau')).rejects.toThrow('disque plein');
    expect(await fs.readFile(target, 'utf8')).toBe('ancien');
  });
});

describe('writeAtomicallyCounted', () => {
  test('overlapping writers use distinct temporary files and the last rename wins', async () => {
    const temporaries: string[] = [];
    const write = p.files.writeTextFlushed.bind(p.files);
    jest.spyOn(p.files, 'writeTextFlushed').mockImplementation(async (file, text) => {
      temporaries.push(path.basename(file));
      await write(file, text);
    });
    await Promise.all([
      writeAtomicallyCounted(p.files, target, 'premier'),
      writeAtomicallyCounted(p.files, target, 'second'),
    ]);
    expect(new Set(temporaries).size).toBe(2);
    for (const name of temporaries) expect(name).toMatch(/^taches\.json\.\d+\.tmp$/);
    expect(['premier', 'second']).toContain(await fs.readFile(target, 'utf8'));
    expect(await fs.readdir(path.dirname(target))).toEqual(['taches.json']);
  });

  test('a failed rename removes its own temporary file and reports the failure', async () => {
    await writeAtomicallyCounted(p.files, target, 'ancien');
    p.files.failNext('rename', new Error('refusé'));
    await expect(writeAtomicallyCounted(p.files, target, 'nouveau')).rejects.toThrow('refusé');
    expect(await fs.readdir(path.dirname(target))).toEqual(['taches.json']);
    expect(await fs.readFile(target, 'utf8')).toBe('ancien');
  });
});
