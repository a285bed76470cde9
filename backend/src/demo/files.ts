/*
 * Builds demo files in memory: a PDF assembled as text with a table of byte offsets, and a PNG
 * drawn into raw rows, compressed and wrapped in checksummed chunks. Both formats store lengths or
 * positions that readers rely on, so these are computed from the finished bytes.
 */
import { deflateSync } from 'node:zlib';

/** A small, valid one-page PDF holding a few lines of text: a demo CV. */
export function demoPdf(lines: string[]): Uint8Array {
  // Parentheses delimit PDF strings, so `Analyst (Senior)` has to become `Analyst \(Senior\)`.
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  // The first line sits at height 760 and each next one 22 lower: 738, 716 and so on. From the
  // 36th line on, text falls below the page.
  const text = lines
    .map(
      (line, index) => `BT /F1 ${index === 0 ? 18 : 11} Tf 56 ${760 - index * 22} Td (${escape(line)}) Tj ET`,
    )
    .join('\n');
  // Position decides the object number, so reordering these breaks references such as `2 0 R`.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, and in bytes; the first is 9, the length of the header
    // line.
    offsets.push(Buffer.byteLength(body));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives signed numbers in JavaScript; the shift makes them unsigned, as `writeUInt32BE`
  // requires.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A square company mark: a rounded tile in the company's colour with a lighter ring, drawn pixel by pixel
 * so that demo logos need no image files in the repository.
 */
export function demoLogoPng(hue: number, size = 160): Uint8Array {
  const [r, g, b] = hslToRgb(hue, 0.55, 0.42);
  const [lr, lg, lb] = hslToRgb(hue, 0.6, 0.78);
  const rows: Buffer[] = [];
  const radius = size * 0.22;
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for no filter, then four bytes per pixel.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Zero except within `radius` of an edge, so only the corners are rounded off.
      const dx = Math.max(radius - x, 0, x - (size - 1 - radius));
      const dy = Math.max(radius - y, 0, y - (size - 1 - radius));
      const inside = dx * dx + dy * dy <= radius * radius;
      const distance = Math.hypot(x - centre, y - centre);
      const ring = distance > size * 0.22 && distance < size * 0.32;
      const dot = distance <= size * 0.1;
      const offset = 1 + x * 4;
      // Skipped pixels stay all zero, which is transparent.
      if (!inside) continue;
      const [pr, pg, pb] = ring || dot ? [lr, lg, lb] : [r, g, b];
      row[offset] = pr;
      row[offset + 1] = pg;
      row[offset + 2] = pb;
      row[offset + 3] = 255;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, which is RGB with alpha.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * Hue is in degrees, the others from 0 to 1: (0, 0.55, 0.42) gives 166, 48, 48.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
