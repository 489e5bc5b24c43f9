// Draws the side panel's and the settings' pictures (SVG sources rendered by sharp).
// Run: node scripts/about-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

/**
 * The folder is worked out from this script's own place, not from the working directory, so the
 * script can be started from anywhere.
 */
const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
/**
 * Besides being the default line colour of icon(), this fills the dot of the help icon and the
 * round badge of noFace.
 */
const ORANGE = '#ff9a00';

/**
 * Returns what writeSvg returns, so that the loop at the end can await it.
 */
const out = (rel, svg) => writeSvg(join(images, rel), svg);

/**
 * The body is drawn on a fixed 48 by 48 grid, so size changes the picture's dimensions and never
 * the coordinates. Shapes inherit "no fill" from the group; one that must be solid sets its own
 * fill, as the help dot does. Because stroke is the third parameter, a caller with another colour
 * has to pass the size as well.
 */
const icon = (body, size = 48, stroke = ORANGE) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">
  <g fill="none" stroke="${stroke}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

/**
 * The keys are output paths below app/images, so renaming a key moves the picture.
 */
const ICONS = {
  'about/menupanel/message.png': icon('<path d="M8 11h32a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H21l-8 7v-7H8a3 3 0 0 1-3-3V14a3 3 0 0 1 3-3z"/><path d="M15 20h18M15 26h11"/>'),
  'about/menupanel/service.png': icon('<path d="M9 33a15 15 0 0 1 30 0"/><path d="M6 33h36"/><path d="M24 18v-4M20 14h8"/><path d="M12 39h24"/>'),
  'about/menupanel/account.png': icon('<rect x="6" y="12" width="36" height="27" rx="4"/><path d="M6 19h36"/><path d="M42 26h-9a3 3 0 0 0 0 6h9"/><path d="M12 12l16-6 4 6"/>'),
  'about/menupanel/setting.png': icon('<circle cx="24" cy="24" r="6"/><path d="M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2"/>'),
  'about/menupanel/help.png': icon('<circle cx="24" cy="24" r="18"/><path d="M18.5 19a5.5 5.5 0 1 1 7.6 5.1c-1.3.6-2.1 1.6-2.1 3v1.4"/><circle cx="24" cy="34.5" r="0.6" fill="${ORANGE}"/>'),
  'about/menupanel/arrow.png': icon('<path d="M18 10l14 14-14 14"/>', 48, '#c4c8cf'),
  'about/menupanel/change.png': icon('<path d="M8 17h30l-7-7"/><path d="M40 31H10l7 7"/>', 48, '#ffffff'),
  'about/menupanel/sign.png': icon('<circle cx="24" cy="16" r="8"/><path d="M8 41c1.5-8.5 8-13 16-13s14.5 4.5 16 13"/>', 48, '#ffffff'),
  'setting/close.png': icon('<path d="M13 13l22 22M35 13L13 35"/>', 48, '#555b66'),
  'setting/arrow.png': icon('<path d="M18 10l14 14-14 14"/>', 48, '#c4c8cf'),
};

/**
 * The clip circle trims the shoulders, whose lower corner at (32, 240) lies about 149 units from
 * the centre, beyond the radius of 120. The plus badge stands outside the clipped group, so it is
 * never cut.
 */
const noFace = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4e0"/><stop offset="1" stop-color="#ffe1b0"/></linearGradient>
  <clipPath id="c"><circle cx="120" cy="120" r="120"/></clipPath></defs>
  <circle cx="120" cy="120" r="120" fill="url(#g)"/>
  <g clip-path="url(#c)" fill="#ffb84d">
    <circle cx="120" cy="96" r="44"/>
    <path d="M32 240c6-52 44-82 88-82s82 30 88 82z"/>
  </g>
  <g transform="translate(168 168)"><circle r="30" fill="${ORANGE}" stroke="#fff" stroke-width="6"/>
    <path d="M-13 0h26M0 -13v26" stroke="#fff" stroke-width="6" stroke-linecap="round"/></g>
</svg>`;

for (const [rel, svg] of Object.entries(ICONS)) await out(rel, svg);
await out('about/menupanel/nopiclogo.png', noFace);
