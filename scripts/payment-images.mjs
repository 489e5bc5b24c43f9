// Draws the pictures of the cashier, the payment result and the member's account screens
// (SVG sources rendered by sharp). Run: node scripts/payment-images.mjs
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSvg } from './svg.mjs';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');
const ORANGE = '#ffa200';

const out = (rel, w, h, body) => writeSvg(join(images, rel),
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
const stroke = (colour, width, inner) => `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

// title bars
await out('public/return_gray.png', 72, 72, stroke('#555', 6, '<path d="M44 16 L24 36 L44 56"/>'));
await out('member/account/close_gray.png', 72, 72, stroke('#555', 6, '<path d="M20 20 L52 52 M52 20 L20 52"/>'));
await out('member/account/arrow.png', 48, 48, stroke('#c4c8cf', 4, '<path d="M18 10 L32 24 L18 38"/>'));

// the waiting picture of a payment run: the one the sign-in screens show
mkdirSync(join(images, 'public'), { recursive: true });
copyFileSync(join(images, 'member/common/ajax_64.gif'), join(images, 'public/ajax_64.gif'));

// the balance row of the cashier
await out('about/menupanel/account_big.png', 96, 96, `<circle cx="48" cy="48" r="46" fill="#fff4e0"/>
  ${stroke(ORANGE, 5, '<rect x="18" y="30" width="60" height="42" rx="6"/><path d="M18 41 H78"/><path d="M78 52 H64 a5 5 0 0 0 0 10 H78"/><path d="M28 30 L56 20 L62 30"/>')}`);

// the results of a channel payment
await out('booking/success.png', 200, 200, `<circle cx="100" cy="100" r="92" fill="#3cc47c"/>${stroke('#fff', 14, '<path d="M56 104 L88 134 L146 72"/>')}`);
await out('booking/canle.png', 200, 200, `<circle cx="100" cy="100" r="92" fill="#b8bdc6"/>${stroke('#fff', 14, '<path d="M66 66 L134 134 M134 66 L66 134"/>')}`);
await out('booking/err.png', 200, 200, `<circle cx="100" cy="100" r="92" fill="#f05a4a"/>${stroke('#fff', 14, '<path d="M100 52 V112"/>')}<circle cx="100" cy="144" r="9" fill="#fff"/>`);

// the account overview's entries and the add-card row
const entry = (inner) => `<circle cx="60" cy="60" r="58" fill="#fff4e0"/>${stroke(ORANGE, 5, inner)}`;
await out('member/account/flow.png', 120, 120, entry('<rect x="34" y="26" width="52" height="68" rx="6"/><path d="M46 44 H74 M46 58 H74 M46 72 H62"/>'));
await out('member/account/withdraw.png', 120, 120, entry('<rect x="24" y="36" width="72" height="50" rx="7"/><path d="M24 50 H96"/><path d="M60 62 V100 M48 88 L60 100 L72 88"/>'));
await out('member/account/safety.png', 120, 120, entry('<path d="M60 22 L92 34 V58 C92 78 78 92 60 98 C42 92 28 78 28 58 V34 Z"/><path d="M46 60 L56 70 L76 50"/>'));
await out('member/account/add.png', 72, 72, `<circle cx="36" cy="36" r="33" fill="none" stroke="${ORANGE}" stroke-width="4"/>${stroke(ORANGE, 5, '<path d="M36 22 V50 M22 36 H50"/>')}`);
