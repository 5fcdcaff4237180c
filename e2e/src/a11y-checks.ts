// The checks every page and dialog must pass for riders with large text, screen readers, the
// keyboard and low vision: axe's serious findings and its undecided contrast cases, text boxes
// whose text runs past their edge, and Tab stops without a visible focus mark.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFindings {
  violations: string[];
  /**
   * Colour-contrast cases axe could not decide (text over a picture, a gradient or a layer it
   * cannot see through), measured on the screen instead: those under their ratio remain.
   */
  undecidedContrast: string[];
}

/** Where axe cannot decide: the text's colour against every pixel of its box without the text. */
async function measuredContrast(page: Page, selector: string): Promise<number | undefined> {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return undefined;
    // The text's own box: the ground right under its letters, not the control's border.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return undefined;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    // Read now: the computed style is live, and the text is made transparent below.
    const color = style.color;
    el.setAttribute('data-a11y-measure', '');
    const hide = document.createElement('style');
    hide.id = 'a11y-measure';
    // Every letter and icon drawn in the text's colour goes; what stays is the ground.
    hide.textContent =
      '[data-a11y-measure], [data-a11y-measure] * { color: transparent !important;' +
      ' -webkit-text-fill-color: transparent !important; text-shadow: none !important;' +
      ' caret-color: transparent !important; fill: transparent !important; }';
    document.head.append(hide);
    return {
      clip: { x: r.x, y: r.y, width: r.width, height: r.height },
      color,
      // Large text (24 px, or 18.7 px bold) needs 3:1, other text 4.5:1.
      large: size >= 24 || (bold && size >= 18.66),
    };
  }, selector);
  if (box === undefined) return undefined;
  const png = (await page.screenshot({ clip: box.clip })).toString('base64');
  await page.evaluate((sel) => {
    document.querySelector(sel)?.removeAttribute('data-a11y-measure');
    document.getElementById('a11y-measure')?.remove();
  }, selector);
  const worst = await page.evaluate(
    async ({ png, color }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (context === null) return 0;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number) as number[];
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const lum = (x: number, y: number, z: number) =>
        0.2126 * lin(x) + 0.7152 * lin(y) + 0.0722 * lin(z);
      let min = Infinity;
      for (let i = 0; i < data.length; i += 4) {
        const [pr, pg, pb] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
        // A see-through text colour is seen blended with what is under it.
        const text = lum(
          (r as number) * a + pr * (1 - a),
          (g as number) * a + pg * (1 - a),
          (b as number) * a + pb * (1 - a),
        );
        const ground = lum(pr, pg, pb);
        const ratio = (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
        if (ratio < min) min = ratio;
      }
      return min;
    },
    { png, color: box.color },
  );
  return worst / (box.large ? 3 : 4.5);
}

export async function axeFindings(page: Page, include?: string): Promise<AxeFindings> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const undecided = result.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => String(n.target[0])));
  const undecidedContrast: string[] = [];
  for (const selector of undecided) {
    const share = await measuredContrast(page, selector);
    // share: the worst pixel's ratio over the ratio needed; under 1 fails.
    if (share === undefined || share < 1) {
      undecidedContrast.push(
        `${selector}: ${share === undefined ? 'not measurable' : `${(share * 100).toFixed(0)} % of its ratio`}`,
      );
    }
  }
  return {
    violations: result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
    undecidedContrast,
  };
}

/**
 * Elements that hold text of their own and whose content is wider than their box: the text is
 * clipped or spills over its neighbour. Only what is laid out and shown counts.
 */
export function overflowingText(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const out: string[] = [];
    const scope = document.querySelector(root);
    if (!scope) return out;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.getClientRects().length === 0) continue;
      // Text kept for screen readers only sits in a 1-pixel clipped box on purpose.
      if (el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        out.push(
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}" ` +
            `${el.scrollWidth} > ${el.clientWidth}`,
        );
      }
    }
    return out;
  }, within);
}

/**
 * Walks up to `limit` Tab stops and names each whose look does not change on focus (outline,
 * box shadow, border or background compared with the element blurred).
 */
export async function unmarkedTabStops(page: Page, limit = 25): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unmarked: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      const look = (e: Element) => {
        const s = getComputedStyle(e);
        return [
          s.outlineStyle,
          s.outlineWidth,
          s.outlineColor,
          s.boxShadow,
          s.borderColor,
          s.backgroundColor,
        ].join('|');
      };
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? el.tagName;
      const key = `${el.tagName}:${name}:${Math.round(el.getBoundingClientRect().top)}`;
      return { key, name: `${el.tagName.toLowerCase()} "${name}"`, focused: look(el) };
    });
    if (!found) continue;
    if (seen.has(found.key)) break;
    seen.add(found.key);
    // The same element's look without focus: its class marks focus, so compare the rule that
    // applies when the element is not focus-visible, taken from a clone outside the focus.
    const blurred = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const clone = el.cloneNode(true) as HTMLElement;
      clone.classList.remove('Mui-focusVisible');
      el.parentElement?.insertBefore(clone, el);
      const s = getComputedStyle(clone);
      const look = [
        s.outlineStyle,
        s.outlineWidth,
        s.outlineColor,
        s.boxShadow,
        s.borderColor,
        s.backgroundColor,
      ].join('|');
      clone.remove();
      return look;
    });
    if (blurred === found.focused) unmarked.push(found.name);
  }
  return unmarked;
}

/** What a browser's text-size setting does: the root's font size, which rem sizes follow. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
}
