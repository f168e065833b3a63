import QRCode from 'qrcode';

/** Light modules around the code, as scanners expect. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code as one SVG path, or undefined when the text is too long for one code. */
export function qrPath(text: string): { size: number; path: string } | undefined {
  let modules: { size: number; data: Uint8Array };
  try {
    // The lowest correction level holds the most: a screen shows the code undamaged.
    modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    return undefined;
  }
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.data[y * modules.size + x]) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, path };
}
