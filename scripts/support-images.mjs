// Draws the pictures of the complaint, help and service-butler screens (SVG sources rendered by sharp).
// Run: node scripts/support-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

/**
 * Paths below are taken from app/images and not from a single screen's folder, since the pictures
 * go to both `service` and `about`. Sources are built first as strings; the writing is left to the
 * last three statements.
 */
const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
const ORANGE = '#ff9a00';
const GREY = '#555b66';

/**
 * Passes on a whole SVG source, unlike the helpers that add the `<svg>` element themselves, so
 * each picture states its own size.
 */
const out = (rel, svg) => writeSvg(join(images, rel), svg);

/**
 * The viewBox stays at 48 whatever `size` is, so a size of 96 would double the drawing, line width
 * included, without new coordinates.
 */
const icon = (body, size = 48, stroke = GREY) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">
  <g fill="none" stroke="${stroke}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

const CLOSE = '<path d="M13 13l22 22M35 13L13 35"/>';
const BACK = '<path d="M30 10L16 24l14 14"/>';
const ARROW = '<path d="M18 10l14 14-14 14"/>';

/**
 * The same close and back drawings go to two folders, so a change to CLOSE or BACK shows in both.
 * The arrow names the size of 48 although it is the default, because the lighter colour is the
 * parameter after it.
 */
const ICONS = {
  'service/close.png': icon(CLOSE),
  'service/back.png': icon(BACK),
  'about/help/close.png': icon(CLOSE),
  'about/help/back.png': icon(BACK),
  'about/help/arrow.png': icon(ARROW, 48, '#c4c8cf'),
};

/**
 * A filled handset, so it cannot go through `icon`, whose group draws outlines.
 */
const phone = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="78" fill="#fff4e0"/>
  <path d="M58 40c4-2 9 0 11 4l7 15c2 4 1 8-2 11l-6 5c4 10 12 18 22 22l5-6c3-3 7-4 11-2l15 7c4 2 6 7 4 11l-4 9c-2 5-7 8-13 7-34-4-61-31-65-65-1-6 2-11 7-13z"
    fill="${ORANGE}"/>
</svg>`;

/**
 * The clip keeps the shoulders inside the round portrait. Their lower edge at y 180 runs from x 24
 * to 156, while the circle touches that height at x 90 alone, so without the clip they would stick
 * out into the transparent corners.
 */
const noFace = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
  <defs><clipPath id="c"><circle cx="90" cy="90" r="90"/></clipPath></defs>
  <circle cx="90" cy="90" r="90" fill="#eef0f3"/>
  <g clip-path="url(#c)" fill="#c9ced6"><circle cx="90" cy="72" r="33"/><path d="M24 180c4-39 33-62 66-62s62 23 66 62z"/></g>
</svg>`;

// The awaits make the writes follow one another, and a failed one stops the script before the
// next.
for (const [rel, svg] of Object.entries(ICONS)) await out(rel, svg);
await out('service/phone.png', phone);
await out('about/complains/noface.png', noFace);
