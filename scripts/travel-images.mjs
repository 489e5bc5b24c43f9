// Draws guide discovery's pictures (SVG sources rendered by sharp).
// Run: node scripts/travel-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

/**
 * Pictures go to more than one folder below app/images, so this stops at the parent and `out`
 * takes the folder as an argument. Drawings that exist in two states are functions of a colour,
 * and a loop writes both files from one shape; the others are written directly.
 */
const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
const ORANGE = '#ffa200';
const GREY = '#9a9a9a';

/**
 * The folder comes first, then the file name. Coordinates in `body` are pixels, because the
 * viewBox repeats the size.
 */
function out(folder, name, w, h, body) {
  return writeSvg(join(images, folder, name), `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
}
/**
 * The colour is a parameter so that one drawing can serve as both the grey and the lit icon.
 */
const stroke = (colour, width, inner) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

// the three service icons, grey and lit
const car = (c) => stroke(c, 6, `<path d="M22 70 V56 L32 36 H88 L98 56 V70 Z"/><path d="M22 56 H98"/>
  <circle cx="38" cy="74" r="8"/><circle cx="82" cy="74" r="8"/><path d="M40 36 L36 50 M80 36 L84 50"/>`);
/**
 * The door's foot at y 92 (64 plus 28) meets the floor line of the walls; move one and the other
 * has to follow.
 */
const house = (c) => stroke(c, 6, `<path d="M20 58 L60 24 L100 58"/><path d="M30 50 V92 H90 V50"/><rect x="50" y="64" width="20" height="28"/>`);
const service = (c) => stroke(c, 6, `<circle cx="60" cy="40" r="16"/><path d="M28 96 c2 -24 16 -34 32 -34 s30 10 32 34"/>
  <path d="M84 26 l6 -8 M92 40 h10"/>`);
// Pairs a file name with its drawing, so three entries give six files. A new service needs its
// function and one entry here.
for (const [name, draw] of [['car', car], ['house', house], ['service', service]]) {
  // The plain name is the icon at rest.
  await out('public', `${name}.png`, 120, 120, draw(GREY));
  // The `_active` file has the same size and shape and differs in colour alone, so swapping one
  // for the other does not make the picture jump.
  await out('public', `${name}_active.png`, 120, 120, draw(ORANGE));
}

await out('public', 'green_label.png', 230, 80, '<rect x="2" y="2" width="226" height="76" rx="38" fill="#3fbf6f"/>');
await out('public', 'close_gray.png', 72, 72, stroke('#8a8a8a', 6, '<path d="M20 20 L52 52 M52 20 L20 52"/>'));
await out('public', 'return_gray.png', 72, 72, stroke('#8a8a8a', 6, '<path d="M44 16 L24 36 L44 56"/>'));
// Three white dots 20 apart, the middle one at the centre of the disc.
await out('public', 'more.png', 96, 96, `<circle cx="48" cy="48" r="44" fill="${ORANGE}"/>
  <circle cx="28" cy="48" r="6" fill="#fff"/><circle cx="48" cy="48" r="6" fill="#fff"/><circle cx="68" cy="48" r="6" fill="#fff"/>`);
// The two groups differ in line width as well as colour, hence two calls. The orange dash runs
// from x 92 to 124, so its middle is 108, the centre of the lens.
await out('public', 'no_result.png', 240, 240, `<circle cx="120" cy="120" r="110" fill="#f1f2f4"/>
  ${stroke('#c9ced6', 10, '<circle cx="108" cy="106" r="44"/><path d="M140 140 L178 178"/>')}
  ${stroke(ORANGE, 8, '<path d="M92 106 h32"/>')}`);
// The exclamation mark is a bar and a dot, both centred on x 48 under the tip of the triangle.
// They are shapes and not text, so the result does not depend on installed fonts.
await out('public', 'warning.png', 96, 96, `<path d="M48 8 L92 86 H4 Z" fill="${ORANGE}"/>
  <rect x="44" y="34" width="8" height="30" rx="4" fill="#fff"/><circle cx="48" cy="74" r="5" fill="#fff"/>`);
await out('public', 'search_gray.png', 48, 48, stroke('#aaa', 4, '<circle cx="21" cy="21" r="13"/><path d="M31 31 L42 42"/>'));
// The ticks are 10 long and end where the ring's outer edge lies: 32 minus the radius of 16 and
// half the line, 2, is 14. The centre dot is filled, so it stands outside the stroke group.
await out('public', 'gps.png', 64, 64, `${stroke(ORANGE, 4, '<circle cx="32" cy="32" r="16"/><path d="M32 4 V14 M32 50 V60 M4 32 H14 M50 32 H60"/>')}
  <circle cx="32" cy="32" r="6" fill="${ORANGE}"/>`);
await out('public', 'history.png', 48, 48, stroke('#aaa', 4, '<circle cx="24" cy="24" r="18"/><path d="M24 14 V24 L31 29"/>'));
// A pale ring with a quarter of it in orange: the arc goes clockwise from the top (60, 16) to the
// right (104, 60) at the ring's own radius of 44. The picture itself is still; a PNG written here
// has a single frame.
await out('public', 'loading.png', 120, 120, `<circle cx="60" cy="60" r="44" fill="none" stroke="#eee" stroke-width="12"/>
  <path d="M60 16 A44 44 0 0 1 104 60" fill="none" stroke="${ORANGE}" stroke-width="12" stroke-linecap="round"/>`);

// stars: full, half, empty
const STAR = 'M24 3 L30 17 L45 18 L33 28 L37 43 L24 35 L11 43 L15 28 L3 18 L18 17 Z';
// The three stars share one path and one size, so full, half and empty ones line up in a row.
await out('public', 'star_full.png', 48, 48, `<path d="${STAR}" fill="${ORANGE}"/>`);
await out('public', 'star_empty.png', 48, 48, `<path d="${STAR}" fill="#e3e3e3"/>`);
// The grey star is painted whole, then the orange one over it, clipped to the left 24 of 48
// pixels. The star's tip is at x 24, so the cut runs through its middle. In the other order the
// grey would hide the orange.
await out('public', 'star_half.png', 48, 48, `<defs><clipPath id="l"><rect width="24" height="48"/></clipPath></defs>
  <path d="${STAR}" fill="#e3e3e3"/><path d="${STAR}" fill="${ORANGE}" clip-path="url(#l)"/>`);

// the contact window's buttons, at rest and lit
const phone = (c) => stroke(c, 5, '<path d="M22 14 L32 12 L38 26 L31 31 C34 39 41 46 49 49 L54 42 L68 48 L66 58 C64 64 58 66 52 64 C34 58 22 46 16 28 C14 22 16 16 22 14 Z"/>');
const message = (c) => stroke(c, 5, '<rect x="12" y="18" width="56" height="40" rx="6"/><path d="M14 22 L40 42 L66 22"/>');
const chat = (c) => stroke(c, 5, `<path d="M14 20 H66 V52 H34 L22 62 V52 H14 Z"/><path d="M26 36 h4 M38 36 h4 M50 36 h4"/>`);
// The same scheme as the service icons: three drawings in two colours make six files, here at 80
// pixels.
for (const [name, draw] of [['link_phone', phone], ['link_message', message], ['link_hvchat', chat]]) {
  await out('public', `${name}.png`, 80, 80, draw(GREY));
  await out('public', `${name}_active.png`, 80, 80, draw(ORANGE));
}

// the placeholders for a missing picture and a missing face
await out('publish', 'no_pic.png', 640, 400, `<rect width="640" height="400" fill="#e9ecf0"/>
  ${stroke('#c3c9d2', 10, '<rect x="250" y="140" width="140" height="110" rx="12"/><circle cx="290" cy="178" r="12"/><path d="M258 238 L300 200 L326 224 L346 206 L382 238"/>')}`);
// The figure of the profile editor's empty portrait without its camera disc. The two are separate
// copies, so a change to one does not reach the other.
await out('publish', 'no_face.png', 300, 300, `<rect width="300" height="300" fill="#f1f2f4"/>
  <circle cx="150" cy="118" r="52" fill="#cfd3d9"/><path d="M54 282 c8 -70 52 -104 96 -104 s88 34 96 104 Z" fill="#cfd3d9"/>`);
