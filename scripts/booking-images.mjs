// Draws the pictures of the bookings screens: the order list, the booking and
// acceptance windows, the request prompt and the evaluation (SVG sources
// rendered by sharp). Run: node scripts/booking-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
const ORANGE = '#ffa200';

function out(path, w, h, body) {
  return writeSvg(join(images, path), `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
}
const stroke = (colour, width, inner) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
const face = (size) => `<rect width="${size}" height="${size}" fill="#eef0f3"/>
  <circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.17}" fill="#c9ced6"/>
  <path d="M${size * 0.18} ${size} c${size * 0.03} -${size * 0.24} ${size * 0.17} -${size * 0.36} ${size * 0.32} -${size * 0.36} s${size * 0.29} ${size * 0.12} ${size * 0.32} ${size * 0.36} Z" fill="#c9ced6"/>`;

// faces of members without a picture
await out('public/no_face.png', 200, 200, face(200));
await out('publish/no_face.png', 252, 252, face(252));

// the detail arrows and the knob arrows of the order cards
await out('public/arrow_down.png', 48, 30, stroke('#b5b5b5', 5, '<path d="M8 6 L24 22 L40 6"/>'));
await out('public/arrow_up.png', 48, 30, stroke('#b5b5b5', 5, '<path d="M8 24 L24 8 L40 24"/>'));
await out('public/arrow_left_back.png', 60, 40, stroke('#999', 5, '<path d="M24 6 L8 20 L24 34"/><path d="M44 6 L28 20 L44 34" opacity="0.55"/>'));
await out('public/arrow_right_ffa200.png', 60, 40, stroke(ORANGE, 5, '<path d="M16 6 L32 20 L16 34" opacity="0.55"/><path d="M36 6 L52 20 L36 34"/>'));

// title bars, the remark field, the empty list
await out('booking/return.png', 72, 72, stroke('#555', 6, '<path d="M44 16 L24 36 L44 56"/>'));
await out('booking/edit.png', 40, 40, stroke('#bbb', 3, '<path d="M8 32 L10 24 L26 8 L32 14 L16 30 Z"/><path d="M6 36 H34"/>'));
await out('booking/blank.png', 240, 200, `<rect x="40" y="40" width="160" height="120" rx="14" fill="#f1f2f4"/>
  ${stroke('#cfd3d9', 8, '<path d="M70 80 H170 M70 110 H150 M70 140 H120"/>')}
  <circle cx="184" cy="150" r="30" fill="${ORANGE}"/>${stroke('#fff', 6, '<circle cx="180" cy="146" r="11"/><path d="M188 154 L198 164"/>')}`);

// the request prompt: one background per kind of request
const sky = (top, bottom, inner) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="640" height="1136" fill="url(#g)"/>${inner}`;
const hills = (c1, c2) => `<path d="M0 860 Q160 760 320 840 T640 820 V1136 H0 Z" fill="${c1}" opacity="0.55"/>
  <path d="M0 940 Q200 860 400 930 T640 900 V1136 H0 Z" fill="${c2}" opacity="0.6"/>`;
await out('webchat/booking/accept.jpg', 640, 1136, sky('#ffb43c', '#ff7a3c', `<circle cx="500" cy="220" r="70" fill="#fff3c4" opacity="0.7"/>${hills('#e8672e', '#c9521f')}`));
await out('webchat/booking/start.jpg', 640, 1136, sky('#41c98a', '#1f8f72', `<circle cx="140" cy="240" r="60" fill="#eafff4" opacity="0.6"/>${hills('#16785e', '#0f5f4a')}`));
await out('webchat/booking/finish.jpg', 640, 1136, sky('#4c8ff0', '#2f56b8', `<circle cx="480" cy="200" r="56" fill="#e8f0ff" opacity="0.6"/>${hills('#2a4aa0', '#1d3680')}`));

// the evaluation: the warning of a missing score or text
await out('evaluation/warning.png', 96, 96, `<circle cx="48" cy="48" r="44" fill="${ORANGE}"/>
  ${stroke('#fff', 9, '<path d="M48 24 V54"/>')}<circle cx="48" cy="70" r="6" fill="#fff"/>`);
await out('evaluation/return.png', 72, 72, stroke('#555', 6, '<path d="M44 16 L24 36 L44 56"/>'));
