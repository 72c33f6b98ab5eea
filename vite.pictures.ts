// The build step that puts the app's pictures in its page, shared by the app's build and the test
// views' build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { pictureSprite } from './src/core/ui/picture_sprite';

/** Puts every picture of assets/icons/ in the page as a symbol (picture_sprite.ts), in the app's and the test views' builds. */
export function pictureSpritePlugin(): Plugin {
  const dir = fileURLToPath(new URL('./assets/icons', import.meta.url));
  return {
    name: 'kalvora-picture-sprite',
    transformIndexHtml(html) {
      const pictures = readdirSync(dir)
        .filter((f) => f.endsWith('.svg'))
        .map((f) => ({ name: f.slice(0, -4), svg: readFileSync(join(dir, f), 'utf8') }));
      // a page without its pictures would draw every well empty
      if (!html.includes('<body>')) throw new Error('the page has no <body> to hold its pictures');
      return html.replace('<body>', () => '<body>' + pictureSprite(pictures));
    },
  };
}
