// Writes an SVG source to a picture file with sharp: a JPEG for a ".jpg" name,
// else a PNG; the folder is made when missing.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export async function writeSvg(file, svg) {
  mkdirSync(dirname(file), { recursive: true });
  const img = sharp(Buffer.from(svg));
  if (/\.jpe?g$/i.test(file)) await img.jpeg({ quality: 84, mozjpeg: true }).toFile(file);
  else await img.png({ compressionLevel: 9 }).toFile(file);
}
