import * as fs from 'node:fs';
import { PNG } from 'pngjs';
const [a, b, xs] = process.argv.slice(2);
const A = PNG.sync.read(fs.readFileSync(a)), B = PNG.sync.read(fs.readFileSync(b));
const xmax = Number(xs);
const out: string[] = [];
for (let y = 0; y < A.height; y++) for (let x = 0; x < xmax; x++) {
  const i = (y * A.width + x) * 4;
  if ([0, 1, 2, 3].some((c) => A.data[i + c] !== B.data[i + c])) out.push(`${x} ${y} ${[...A.data.slice(i, i + 4)]} ${[...B.data.slice(i, i + 4)]}`);
}
process.stdout.write(out.slice(0, 12).join('\n') + `\n${out.length} in all\n`);
