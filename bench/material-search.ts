// One keystroke of the material hub's search over 1 000 thermoplastics (the
// catalogue rows with their kept lower-case texts), beside a plain `includes`
// over the same precomputed texts, in the same run. For scale it also prints
// what a keystroke would cost if every row were turned into JSON again.
// Run: npx tsx bench/material-search.ts [materials]
import { demoThermoplastics } from '../fixtures/demo/materials';
import { buildSearchIndex, searchRows } from '../page/process-data/materials/materialSearch';
import { toCatalogRow } from '../page/process-data/materials/thermoplastic';

const count = Number(process.argv[2] ?? 1000);
const FAMILIES = ['Polyamide 6', 'Polyamide 66', 'Polypropylene', 'Polycarbonate', 'ABS', 'POM', 'PBT', 'PEEK'];
const seeds = demoThermoplastics();
const records = Array.from({ length: count }, (_, i) => {
  const base = seeds[i % seeds.length];
  return {
    ...base,
    id: i + 1,
    name: `${String(base.name)} ${i}`,
    trade_name: `${String(base.name)} ${i}`,
    family: FAMILIES[i % FAMILIES.length],
    price: 1.5 + (i % 50) / 10,
    updatedAt: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
  };
});
const rows = records.map(toCatalogRow);

const t = performance.now();
const index = buildSearchIndex(rows);
const buildMs = performance.now() - t;
const texts = index.texts;

// what a user types, one keystroke at a time, in any case and with blanks
const KEYSTROKES = ['p', 'po', 'pol', 'poly', 'polya', 'polyam', 'polyamide', 'polyamide 6', ' Polyamide 66', 'lexan 1', 'zz top'];
const ROUNDS = 300;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let sink = 0;
const ours: number[] = [];
const plain: number[] = [];
const rebuilt: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const typed of KEYSTROKES) {
    // alternate which runs first so that neither gets the warmer cache
    const first = round % 2 === 0;
    const runOurs = () => {
      const t0 = performance.now();
      sink += searchRows(index, typed).length;
      ours.push(performance.now() - t0);
    };
    const runPlain = () => {
      const q = typed.trim().toLowerCase();
      const t0 = performance.now();
      sink += texts.filter((text) => text.includes(q)).length;
      plain.push(performance.now() - t0);
    };
    if (first) {
      runOurs();
      runPlain();
    } else {
      runPlain();
      runOurs();
    }
  }
  if (round % 30 === 0) {
    const t0 = performance.now();
    sink += searchRows(buildSearchIndex(rows), 'poly').length;
    rebuilt.push(performance.now() - t0);
  }
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
const oursMs = median(ours);
const plainMs = median(plain);
console.log(`materials                                   ${count} (${(texts.reduce((n, x) => n + x.length, 0) / 1e6).toFixed(2)} MB of kept text)`);
console.log(`texts made once per list                    ${buildMs.toFixed(1)} ms`);
console.log(`one keystroke, hub search (median)          ${us(oursMs)}`);
console.log(`one keystroke, plain includes (median)      ${us(plainMs)}`);
console.log(`ratio                                       ${(oursMs / plainMs).toFixed(2)} × (goal ≤ 1.5 ×)`);
console.log(`one keystroke, texts made again (median)    ${us(median(rebuilt))}`);
if (sink < 0) console.log(sink);
