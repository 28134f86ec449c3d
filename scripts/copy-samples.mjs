// Ships the sample result files of the developer result pages with the page.
import { cpSync } from 'node:fs';

cpSync('fixtures/test-data', 'dist/test-data', { recursive: true });
console.log('sample results copied to dist/test-data');
