import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { writeWatchList } from '../tarnix/watch_list';
import { qrPath } from './watch_list_qr';

const list = (count: number) =>
  JSON.stringify(JSON.parse(writeWatchList({ nodes: Array.from({ length: count }, (_, i) => ({ name: `Node${i}`, key: i.toString(16).padStart(64, 'a') })), daemons: ['127.0.0.1:22023'] })));

describe('the watch list QR code', () => {
  it('draws every dark module of the code inside a quiet zone of four', () => {
    const text = list(3);
    const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    const code = qrPath(text)!;
    expect(code.size).toBe(modules.size + 8);
    const drawn = new Set([...code.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${Number(m[1]) - 4},${Number(m[2]) - 4}`));
    const dark = new Set<string>();
    for (let y = 0; y < modules.size; y++) for (let x = 0; x < modules.size; x++) if (modules.data[y * modules.size + x]) dark.add(`${x},${y}`);
    expect(drawn).toEqual(dark);
  });

  it('gives no code for a list too long for one', () => {
    expect(qrPath(list(10))).toBeDefined();
    expect(qrPath(list(60))).toBeUndefined();
  });
});
