import { crc32, deflateSync } from 'node:zlib';

// A phone's shell hands icons over as PNG bitmaps; the stand-in draws its own:
// a rounded square in `rgb` with a white disc of radius `r`, at `size` pixels.

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function inRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

export function iconPng(size: number, rgb: [number, number, number], r: number): Buffer {
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const o = y * row + 1 + x * 4;
      const px = x + 0.5;
      const py = y + 0.5;
      if (!inRoundedSquare(px, py, size, size / 4)) continue; // transparent corner
      const disc = (px - size / 2) ** 2 + (py - size / 2) ** 2 <= r * r;
      raw[o] = disc ? 255 : rgb[0];
      raw[o + 1] = disc ? 255 : rgb[1];
      raw[o + 2] = disc ? 255 : rgb[2];
      raw[o + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
