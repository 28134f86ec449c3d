// The kit starts the backend stand-in and swaps globals: tests may import it,
// product files never.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const KIT = dirname(fileURLToPath(import.meta.url));
const PAGE = dirname(KIT);

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const sources = readdirSync(PAGE, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.(ts|tsx|mts)$/.test(f))
  .map((f) => join(PAGE, f));

/** The relative imports of a file (static, dynamic and re-exports) that land in the kit. */
function kitImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]*)['"]/g)) {
    const target = resolve(dirname(file), m[1]);
    if (target === KIT || target.startsWith(KIT + sep)) found.push(m[1]);
  }
  return found;
}

describe('page/test-kit', () => {
  it('is imported by tests (the check sees their imports)', () => {
    const users = sources.filter((f) => isTest(f) && kitImports(f).length > 0).map((f) => relative(PAGE, f));
    expect(users).toContain(join('app-frame', 'api', 'catalogue.test.ts'));
  });

  it('is imported by no product file', () => {
    const product = sources.filter((f) => !isTest(f) && !f.startsWith(KIT + sep));
    expect(product.length).toBeGreaterThan(50);
    const offenders = product.flatMap((f) => kitImports(f).map((spec) => `${relative(PAGE, f)} → ${spec}`));
    expect(offenders).toEqual([]);
  });
});
