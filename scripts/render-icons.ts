import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromiumPath';
import { colors } from '../src/ui/theme';

// `npm run icons`: renders the app's mark (assets/icon-mark.svg) into the PNGs the app config
// names, with the system's Chromium. Run it after changing the drawing and commit the PNGs.

const ASSETS = path.resolve(__dirname, '../assets');

interface Rendering {
  file: string;
  /** Width and height in pixels. */
  size: number;
  /** The colour of the mark. */
  color: string;
  /** The ground under the mark; none leaves it transparent. */
  ground?: string;
  /** Corner radius of the ground, a share of its size. */
  cornerRadius?: number;
  /** Side of the mark's 24 × 24 box, a share of the size. */
  mark: number;
}

// The mark's farthest point lies 13.4 of its 24 units from its centre: a box of side b keeps all of
// it inside a centred circle of diameter d when b < d × 24 / 26.8.
/** Android masks the adaptive icon's foreground to a circle of 66 of its 108 units (0.61 of the image). */
const INSIDE_ICON_MASK = 0.46;
/** The launch screen's image is drawn 200 units wide, inside a circle of 192 on Android 12 and later. */
const INSIDE_SPLASH_MASK = 0.8;

export const RENDERINGS: readonly Rendering[] = [
  // iOS and the stores: a square on the page colour, which iOS rounds itself; no transparency.
  { file: 'icon.png', size: 1024, color: colors.accent, ground: colors.background, mark: 0.74 },
  // Android's adaptive icon; its ground is the config's backgroundColor.
  { file: 'icon-foreground.png', size: 1024, color: colors.accent, mark: INSIDE_ICON_MASK },
  // Android 13's themed icons take only the shape and tint it.
  { file: 'icon-monochrome.png', size: 1024, color: '#ffffff', mark: INSIDE_ICON_MASK },
  // The launch screen, on the config's splash background.
  { file: 'splash-icon.png', size: 1024, color: colors.accent, mark: INSIDE_SPLASH_MASK },
  // The browser tab: no launcher rounds it, so the ground has its own corners.
  { file: 'favicon.png', size: 196, color: colors.accent, ground: colors.background, cornerRadius: 0.2, mark: 0.84 },
];

function page(markSvg: string, r: Rendering): string {
  const markSide = Math.round(r.size * r.mark);
  const ground = r.ground ? `background:${r.ground};border-radius:${Math.round((r.cornerRadius ?? 0) * r.size)}px;` : '';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div id="icon" style="width:${r.size}px;height:${r.size}px;display:flex;align-items:center;justify-content:center;color:${r.color};${ground}">
<div style="width:${markSide}px;height:${markSide}px">${markSvg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
</div></body></html>`;
}

async function main(): Promise<void> {
  const markSvg = fs.readFileSync(path.join(ASSETS, 'icon-mark.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '').trim();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const rendering of RENDERINGS) {
      const tab = await browser.newPage({ viewport: { width: rendering.size, height: rendering.size }, deviceScaleFactor: 1 });
      await tab.setContent(page(markSvg, rendering));
      const target = path.join(ASSETS, rendering.file);
      await tab.locator('#icon').screenshot({ path: target, omitBackground: !rendering.ground || Boolean(rendering.cornerRadius) });
      await tab.close();
      console.log(`${path.relative(process.cwd(), target)}: ${rendering.size} × ${rendering.size}`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
