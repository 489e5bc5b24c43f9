// Draws the pictures of the chat screens and the message inbox (SVG sources rendered by sharp).
// Run: node scripts/chat-images.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
const ORANGE = '#ffa200';
const GREY = '#8a8a8a';

/**
 * The viewBox equals the width and height, so coordinates in a body are in the picture's own
 * pixels.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const out = (rel, w, h, body) => writeSvg(join(root, rel), svg(w, h, body));
const stroke = (colour, width, inner) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

/**
 * Builds a looping GIF, which is why it calls sharp itself instead of going through out(). All
 * frames share one width and height, and the delay in milliseconds is repeated once per frame.
 */
async function animated(rel, w, h, frames, delay) {
  const pngs = [];
  // Frames are rendered one after another, so the order of pngs is the playing order.
  for (const body of frames) pngs.push(await sharp(Buffer.from(svg(w, h, body))).png().toBuffer());
  const file = join(root, rel);
  // sharp does not create missing folders when it writes a file.
  mkdirSync(dirname(file), { recursive: true });
  // A loop count of 0 means the GIF repeats without end.
  await sharp(pngs, { join: { animated: true } }).gif({ loop: 0, delay: Array(frames.length).fill(delay) }).toFile(file);
}

const close = stroke(GREY, 5, '<path d="M12 12 L36 36 M36 12 L12 36"/>');
const back = stroke(GREY, 5, '<path d="M30 10 L16 24 L30 38"/>');
/**
 * White lines without a background: the bin shows only on a coloured surface.
 */
const bin = stroke('#fff', 4, '<path d="M14 18 H46 M24 18 V12 H36 V18"/><path d="M18 18 L20 50 H40 L42 18"/><path d="M27 26 V42 M33 26 V42"/>');
for (const area of ['webchat', 'message']) {
  await out(`${area}/close_gray.png`, 48, 48, close);
  await out(`${area}/delete.png`, 60, 60, bin);
}
for (const area of ['webchat', 'message']) await out(`${area}/return_gray.png`, 48, 48, back);
await out('webchat/plus.png', 60, 60, `<circle cx="30" cy="30" r="26" fill="none" stroke="${GREY}" stroke-width="3"/>${stroke(GREY, 4, '<path d="M30 18 V42 M18 30 H42"/>')}`);

// the new-message indicator: an envelope whose dot blinks
const envelope = (dot) => `<rect x="6" y="14" width="44" height="30" rx="4" fill="#fff" stroke="${ORANGE}" stroke-width="3"/>
  ${stroke(ORANGE, 3, '<path d="M8 17 L28 32 L48 17"/>')}${dot ? '<circle cx="48" cy="14" r="7" fill="#f04b3c"/>' : ''}`;
// Two frames of 400 ms make the dot blink once in 800 ms.
await animated('webchat/message.gif', 60, 56, [envelope(true), envelope(false)], 400);

// the sending marker: a small turning ring of dots
const dots = (f) => Array.from({ length: 8 }, (_, i) => {
  // Dot 0 sits at the top and the numbers run clockwise: dot 2 has an angle of a quarter turn and
  // lands at (21, 12.5), the right-hand side.
  const a = (i / 8) * Math.PI * 2;
  // Dot f is fully opaque in frame f, and the opacity falls by 0.1 per dot clockwise, down to
  // 0.30. Adding 8 keeps the remainder from going negative: for i = 0 and f = 7 it is 1, which
  // gives 0.90.
  const op = (0.2 + 0.8 * (1 - ((i - f + 8) % 8) / 8)).toFixed(2);
  return `<circle cx="${12.5 + 8.5 * Math.sin(a)}" cy="${12.5 - 8.5 * Math.cos(a)}" r="2.2" fill="${GREY}" fill-opacity="${op}"/>`;
}).join('');
// Eight frames, one per dot, close the circle in 720 ms without a jump. The white ground is needed
// because GIF pixels are either opaque or fully transparent, so the faded greys must be blended
// with something.
await animated('public/ajax_25.gif', 25, 25, Array.from({ length: 8 }, (_, f) => `<rect width="25" height="25" fill="#fff"/>${dots(f)}`), 90);

// the face of the system's messages
await out('public/admin_face.png', 120, 120, `<circle cx="60" cy="60" r="60" fill="${ORANGE}"/>
  ${stroke('#fff', 6, '<path d="M34 50 a26 26 0 0 1 52 0 v14 l8 10 H26 l8 -10 Z"/><path d="M52 84 a8 8 0 0 0 16 0"/>')}`);
console.log('chat pictures written');
