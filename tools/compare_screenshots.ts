// Compares two folders of journey screenshots pixel for pixel:
//   tsx tools/compare_screenshots.ts <before-dir> <after-dir>
// Prints, per picture in both, whether it is identical, else how many pixels differ and their box.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { PNG } from 'pngjs';

function read(file: string): PNG {
  return PNG.sync.read(fs.readFileSync(file));
}

const [beforeDir, afterDir] = process.argv.slice(2);
if (beforeDir === undefined || afterDir === undefined) {
  console.error('usage: tsx tools/compare_screenshots.ts <before-dir> <after-dir>');
  process.exit(2);
}
const names = fs.readdirSync(beforeDir).filter((name) => name.endsWith('.png')).sort();
let differing = 0;
for (const name of names) {
  const afterFile = path.join(afterDir, name);
  if (!fs.existsSync(afterFile)) {
    console.log(`${name}: missing after`);
    continue;
  }
  const a = read(path.join(beforeDir, name));
  const b = read(afterFile);
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${a.width}x${a.height} -> ${b.width}x${b.height}`);
    differing++;
    continue;
  }
  let count = 0;
  let maxDelta = 0;
  let [x0, y0, x1, y1] = [a.width, a.height, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const delta = Math.max(
        Math.abs(a.data[i] - b.data[i]),
        Math.abs(a.data[i + 1] - b.data[i + 1]),
        Math.abs(a.data[i + 2] - b.data[i + 2]),
        Math.abs(a.data[i + 3] - b.data[i + 3]),
      );
      if (delta === 0) continue;
      count++;
      maxDelta = Math.max(maxDelta, delta);
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  if (count === 0) continue;
  differing++;
  console.log(`${name}: ${count} pixels differ (largest channel step ${maxDelta}) within x ${x0}-${x1}, y ${y0}-${y1}`);
}
const extra = fs.readdirSync(afterDir).filter((name) => name.endsWith('.png') && !names.includes(name));
for (const name of extra) console.log(`${name}: new`);
console.log(`${names.length} compared, ${differing} differ, ${extra.length} new`);
