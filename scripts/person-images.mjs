// Draws the profile editor's pictures (SVG sources rendered by sharp).
// Run: node scripts/person-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

/**
 * The output folder is found from the script's location, not the working directory. The statements
 * below run from top to bottom and write as they go, so a helper has to be declared above its
 * first use, and a failure leaves the pictures before it in place. The rows' badges come first,
 * then the line icons, the labels and the empty portrait.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images', 'person');
const ORANGE = '#ffa200';
const GREY = '#8a8a8a';

/**
 * The viewBox equals the pixel size, so a coordinate in `body` is a pixel of the finished picture.
 * The promise is returned for the caller to await.
 */
function out(name, w, h, body) {
  return writeSvg(join(root, name), `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
}

/** a round coloured badge with a white line drawing inside (the five rows of the profile home) */
const badge = (colour, inner) => `<circle cx="44" cy="44" r="44" fill="${colour}"/>
  <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

// The badge's circle has its centre and radius at 44 and so touches the edges of an 88 by 88
// picture; another size would need other numbers in `badge`. Its group sets a white outline
// without fill, which is why the drawings here carry no colours.
await out('photo.png', 88, 88, badge('#5b9bf0', `<rect x="20" y="26" width="48" height="36" rx="5"/>
  <circle cx="35" cy="38" r="4"/><path d="M24 58 l13 -12 l9 8 l8 -7 l12 11"/>`));
await out('hobbies.png', 88, 88, badge(ORANGE, `<path d="M46 20 H66 V40 L42 64 L24 46 Z"/><circle cx="57" cy="29" r="3"/>`));
await out('baseinfo.png', 88, 88, badge('#3fbf8a', `<circle cx="44" cy="33" r="10"/><path d="M24 66 c2 -14 12 -20 20 -20 s18 6 20 20"/>`));
await out('identity.png', 88, 88, badge('#8b6cf0', `<rect x="18" y="26" width="52" height="36" rx="5"/>
  <circle cx="33" cy="41" r="6"/><path d="M25 55 c2 -5 14 -5 16 0"/><path d="M48 37 h14 M48 46 h10"/>`));
await out('descinfo.png', 88, 88, badge('#f06c6c', `<path d="M26 20 H56 L64 28 V68 H26 Z"/><path d="M34 36 h22 M34 45 h22 M34 54 h14"/>`));

/**
 * Wraps shapes in one shared line style. It is a constant used by the statements that follow, so
 * it cannot move below them.
 */
const stroke = (colour, width, inner) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
await out('close_gray.png', 72, 72, stroke(GREY, 6, '<path d="M20 20 L52 52 M52 20 L20 52"/>'));
await out('return_gray.png', 72, 72, stroke(GREY, 6, '<path d="M44 16 L24 36 L44 56"/>'));
// The box is taller than wide to fit the chevron closely; the tip at (24, 28) is at half the
// height, so the arrow stays centred beside a row's text.
await out('arrow_right.png', 32, 56, stroke('#c4c4c4', 5, '<path d="M8 8 L24 28 L8 48"/>'));
await out('add_90.png', 90, 90, stroke('#c4c4c4', 5, '<path d="M45 20 V70 M20 45 H70"/>'));
// The disc stands outside the stroke group. Inside it, the disc would take on the group's outline
// along with its own fill.
await out('edit_gray_80.png', 80, 80, `<circle cx="40" cy="40" r="38" fill="#f3f3f3"/>
  ${stroke('#777', 4, '<path d="M24 56 L28 44 L50 22 L58 30 L36 52 Z"/><path d="M46 26 L54 34"/><path d="M22 60 H58"/>')}`);
await out('del_gray_80.png', 80, 80, `<circle cx="40" cy="40" r="38" fill="#f3f3f3"/>
  ${stroke('#777', 4, '<path d="M24 28 H56 M34 28 V22 H46 V28"/><path d="M28 28 L30 58 H50 L52 28"/><path d="M37 36 V50 M43 36 V50"/>')}`);
// The corner radius of 38 is half the height of 76, which rounds the ends into half circles. The
// label carries no text.
await out('green_label.png', 230, 80, '<rect x="2" y="2" width="226" height="76" rx="38" fill="#3fbf6f"/>');
// An outline is drawn half inside and half outside its shape, so the 4 pixel line reaches 2 beyond
// the rectangle. Starting at 3 keeps it within the picture, with 1 pixel to spare.
await out('yellow_blank_label.png', 230, 80, `<rect x="3" y="3" width="224" height="74" rx="37" fill="#fff8e6" stroke="${ORANGE}" stroke-width="4"/>`);
// A grey head and shoulders with a small camera on an orange disc in the lower right corner. The
// disc has to come after the figure because it overlaps the right shoulder, and the white camera
// after the disc, or it would be covered.
await out('no_face.png', 300, 300, `<rect width="300" height="300" fill="#f1f2f4"/>
  <circle cx="150" cy="118" r="52" fill="#cfd3d9"/><path d="M54 282 c8 -70 52 -104 96 -104 s88 34 96 104 Z" fill="#cfd3d9"/>
  <circle cx="232" cy="232" r="34" fill="${ORANGE}"/>
  ${stroke('#fff', 6, '<rect x="214" y="220" width="36" height="26" rx="4"/><circle cx="232" cy="233" r="7"/>')}`);
