/**
 * A star rating of our own: five stars, a tap on a star chooses that many,
 * optionally read-only. The stars are drawn by the stylesheet ("hv_star",
 * "hv_star_on").
 */

export interface StarRating {
  /** the number of stars chosen, 0 when none */
  value(): number;
  set(n: number): void;
  /** releases the taps; safe to call twice */
  destroy(): void;
}

export const stars = {
  create(container: HTMLElement, opts: { start?: number; readOnly?: boolean; count?: number } = {}): StarRating {
    const count = opts.count ?? 5;
    let chosen = 0;
    container.replaceChildren();
    container.classList.add('hv_stars');
    const items: HTMLElement[] = [];
    for (let i = 1; i <= count; i++) {
      const s = document.createElement('span');
      s.className = 'hv_star';
      s.dataset.star = String(i);
      s.textContent = '★';
      container.appendChild(s);
      items.push(s);
    }
    const paint = () => items.forEach((s, i) => s.classList.toggle('hv_star_on', i < chosen));
    const set = (n: number) => { chosen = Math.max(0, Math.min(count, Math.trunc(Number(n)) || 0)); paint(); };
    const onTap = (e: Event) => {
      const star = (e.target as HTMLElement | null)?.closest<HTMLElement>('.hv_star');
      if (star && container.contains(star)) set(Number(star.dataset.star));
    };
    if (!opts.readOnly) container.addEventListener('click', onTap);
    else container.classList.add('hv_stars_readonly');
    set(opts.start ?? 0);
    let gone = false;
    return {
      value: () => chosen,
      set,
      destroy() { if (gone) return; gone = true; container.removeEventListener('click', onTap); },
    };
  },
};
