// Draws the publishing screens' pictures (SVG sources rendered by sharp).
// Run: node scripts/publish-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyFileSync, mkdirSync } from 'node:fs';
import { writeSvg } from './svg.mjs';

/**
 * The images folder as a whole is kept apart from `root`, because the last step copies between two
 * folders outside `publish`. The rest of the script draws into `publish`, one awaited picture
 * after another, with small helpers that wrap shapes in a shared style.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
const root = join(app, 'publish');
const ORANGE = '#ffa200';
const GREY = '#8a8a8a';

/**
 * `name` is taken from the `publish` folder. Width and height also set the viewBox, so shapes are
 * placed in pixels and anything beyond `w` or `h` is cut off.
 */
function out(name, w, h, body) {
  return writeSvg(join(root, name), `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
}
/**
 * Gives the shapes inside a common outline with round ends and no fill; a shape that needs a fill
 * has to stand outside it or set its own.
 */
const stroke = (colour, width, inner) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

/** an empty slide: a soft sky with a line drawing and a caption-free hint */
const empty = (inner) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3dc"/>
  <stop offset="1" stop-color="#f1f2f4"/></linearGradient></defs><rect width="640" height="400" fill="url(#g)"/>
  ${stroke('#d9b98a', 10, inner)}`;
// `empty` paints its background at a fixed 640 by 400, so the size passed here has to be the same;
// a larger one would leave a transparent strip. The door runs from y 240 to 300 and so stands on
// the same floor line as the walls.
await out('nohousepic.png', 640, 400, empty('<path d="M200 230 L320 130 L440 230"/><path d="M230 210 V300 H410 V210"/><rect x="295" y="240" width="50" height="60"/>'));
// The wheels are centred at y 275, just below the car's floor at 270. As nothing in the group is
// filled, the floor line shows through them.
await out('novehiclepic.png', 640, 400, empty(`<path d="M170 270 V220 L215 165 H420 L470 220 V270 Z"/><circle cx="240" cy="275" r="28"/>
  <circle cx="400" cy="275" r="28"/><path d="M230 172 L210 218 H430 L405 172"/>`));
// White lines on a transparent ground, so it needs something darker behind it to be seen. The body
// ends at y 48, and half the 4 pixel line takes it to 50 of 52.
await out('camera_white.png', 64, 52, stroke('#fff', 4, '<rect x="4" y="12" width="56" height="36" rx="6"/><path d="M20 12 L25 4 H39 L44 12"/><circle cx="32" cy="30" r="10"/>'));
await out('add_90.png', 90, 90, stroke('#c4c4c4', 5, '<path d="M45 20 V70 M20 45 H70"/>'));
// Pencil and base line on a pale disc, the disc first so that it lies beneath the lines.
await out('edit_gray_80.png', 80, 80, `<circle cx="40" cy="40" r="38" fill="#f3f3f3"/>
  ${stroke('#777', 4, '<path d="M24 56 L28 44 L50 22 L58 30 L36 52 Z"/><path d="M46 26 L54 34"/><path d="M22 60 H58"/>')}`);
await out('del_gray_80.png', 80, 80, `<circle cx="40" cy="40" r="38" fill="#f3f3f3"/>
  ${stroke('#777', 4, '<path d="M24 28 H56 M34 28 V22 H46 V28"/><path d="M28 28 L30 58 H50 L52 28"/><path d="M37 36 V50 M43 36 V50"/>')}`);
// A filled disc with the tick on top; the disc has no outline, so a radius of 30 in a 64 pixel box
// leaves a margin of 2.
await out('ok.png', 64, 64, `<circle cx="32" cy="32" r="30" fill="#3fbf6f"/>${stroke('#fff', 6, '<path d="M18 33 L28 43 L46 23"/>')}`);
// The ring's radius of 29 plus half its 4 pixel line comes to 31, just inside the half width of
// 32.
await out('add.png', 64, 64, `<circle cx="32" cy="32" r="29" fill="#fff" stroke="${ORANGE}" stroke-width="4"/>${stroke(ORANGE, 5, '<path d="M32 18 V46 M18 32 H46"/>')}`);
await out('return_gray.png', 72, 72, stroke(GREY, 6, '<path d="M44 16 L24 36 L44 56"/>'));
await out('arrow_right.png', 32, 56, stroke('#c4c4c4', 5, '<path d="M8 8 L24 28 L8 48"/>'));

// the loading picture of lists that grow by pages is the app's shared spinner
mkdirSync(join(app, 'public'), { recursive: true });
// The source is the GIF that member-images.mjs writes. copyFileSync throws when it is not there,
// so that script has to have run first. An existing copy is overwritten, which makes repeated runs
// harmless, also after payment-images.mjs has put the same file there.
copyFileSync(join(app, 'member', 'common', 'ajax_64.gif'), join(app, 'public', 'ajax_64.gif'));
