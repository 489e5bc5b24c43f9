/**
 * A read-only star rating: five stars, each full, half or empty, the score
 * rounded to the nearest half star.
 */
export const STAR_PICTURES = {
  full: 'images/public/star_full.png',
  half: 'images/public/star_half.png',
  empty: 'images/public/star_empty.png',
} as const;

/** The five stars of a score from 0 to 5 (anything else reads as 0 or 5). */
export function starsOf(score: number): Array<keyof typeof STAR_PICTURES> {
  const s = Number.isFinite(score) ? Math.max(0, Math.min(5, Math.round(score * 2) / 2)) : 0;
  return Array.from({ length: 5 }, (_, i) => (s >= i + 1 ? 'full' : s >= i + 0.5 ? 'half' : 'empty'));
}

export const rating = {
  /** Draws the stars into the element, replacing what it held. */
  draw(el: HTMLElement, score: number): void {
    const stars = starsOf(score);
    el.replaceChildren(...stars.map((kind) => {
      const img = document.createElement('img');
      img.className = `hv_star hv_star_${kind}`;
      img.src = STAR_PICTURES[kind];
      img.alt = '';
      return img;
    }));
    el.setAttribute('aria-label', `${stars.filter((k) => k === 'full').length + stars.filter((k) => k === 'half').length / 2} 星`);
  },
};
