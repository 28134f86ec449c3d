/*
 * Runs the import checker on small product trees written to a temporary folder, and at the end on
 * the repository's own sources. The other cases lay a few files over a shared base tree, so the
 * added files decide the result. The checker answers with a list of problem texts: empty when the
 * rules hold, while a failing case looks for its own rule's text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, collectImports } from './check-imports.mjs';

/**
 * Folder of the latest tree() call, which the clean-up removes. A second call in one test would
 * leave the first folder behind.
 */
let root = '';
// The last test builds no tree, so root then names a folder already removed; force keeps that from
// being an error.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A small tree of product files, each given as its path and text. */
function tree(files: Record<string, string>): string[] {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return checkImports(collectImports(root));
}

/**
 * store.ts reaches past the viewers' entry module, yet the passing case includes it: the store may
 * do so.
 */
const base = {
  'page/core/types.ts': 'export type Id = string;\n',
  'page/viewers/index.ts': "export { Viewer } from './step/Viewer';\n",
  'page/viewers/step/Viewer.tsx': "import type { Id } from '../../core/types';\nexport const Viewer = (id: Id) => id;\n",
  'page/formats/vtp.ts': "import type { Id } from '../core/types';\nexport const read = (id: Id) => id;\n",
  'page/app-frame/http.ts': 'export const http = 1;\n',
  'page/app-frame/store.ts': "import { Viewer } from '../viewers/step/Viewer';\nexport const store = Viewer;\n",
};

describe('import rules', () => {
  it('hold for areas joined through entry modules, the core and the frame', () => {
    // Page.test.tsx makes the deep import that fails below for Page.tsx, so test files are exempt.
    expect(
      tree({
        ...base,
        'page/workspace/Page.tsx': "import { Viewer } from '../viewers';\nimport { http } from '../app-frame/http';\nimport { read } from '../formats/index';\nexport const Page = [Viewer, http, read];\n",
        'page/formats/index.ts': "export { read } from './vtp';\n",
        'page/workspace/Page.test.tsx': "import { Viewer } from '../viewers/step/Viewer';\n",
      }),
    ).toEqual([]);
  });

  // The two-areas row goes through entry modules and closes no circle of files, so it tests the
  // link between areas alone. In the two-file circle one half is a type-only import: those count
  // too.
  it.each([
    ['a deep import into another area', { 'page/workspace/Page.tsx': "import { Viewer } from '../viewers/step/Viewer';\n" }, /deep import of page\/viewers\/step\/Viewer\.tsx/],
    ['a dynamic deep import', { 'page/workspace/Page.tsx': "export const load = () => import('../viewers/step/Viewer');\n" }, /deep import/],
    [
      'two areas importing each other',
      {
        'page/workspace/index.ts': "export const w = 1;\n",
        'page/workspace/Page.tsx': "import { Viewer } from '../viewers';\nexport const p = Viewer;\n",
        'page/viewers/step/Uses.ts': "import { w } from '../../workspace';\nexport const u = w;\n",
      },
      /areas import each other: viewers .* and workspace/,
    ],
    ['a circle of two files', { 'local-services/a.ts': "import { b } from './b';\nexport const a = b;\n", 'local-services/b.ts': "import type { a } from './a';\nexport const b = 1;\n" }, /import circle: local-services\/a\.ts <-> local-services\/b\.ts/],
    ['a reader importing the bus', { 'page/core/eventBus.ts': 'export const send = 1;\n', 'page/formats/crv.ts': "import { send } from '../core/eventBus';\nexport const c = send;\n" }, /a reader imports page\/core\/eventBus\.ts/],
    ['a reader importing React', { 'page/formats/crv.ts': "import { useState } from 'react';\nexport const c = useState;\n" }, /UI package "react"/],
    ['a frame file importing an area', { 'page/app-frame/shell/Calls.tsx': "import { Viewer } from '../../viewers';\nexport const c = Viewer;\n" }, /only the route table and the store/],
    ['an area importing the store', { 'page/workspace/Page.tsx': "import { store } from '../app-frame/store';\nexport const p = store;\n" }, /imports the frame's page\/app-frame\/store\.ts/],
  ])('fail on %s', (_name, files, message) => {
    // Other problems may be reported beside the expected one, so one match is enough.
    const problems = tree({ ...base, ...files });
    expect(problems.some((p) => message.test(p))).toBe(true);
  });

  it('hold for the checked-out code', () => {
    expect(checkImports(collectImports())).toEqual([]);
  });
});
