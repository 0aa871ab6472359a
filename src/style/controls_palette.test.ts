/*
 * Checks that controls.css declares each palette colour as a custom property with exactly the
 * string AppColorCss gives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColorCss } from './app_color';

describe('the stylesheet of the controls', () => {
  it('names every colour of the palette, with the palette value', () => {
    const css = readFileSync(new URL('./controls.css', import.meta.url), 'utf8');
    const declared = new Map(
      [...css.matchAll(/^\s*--([a-z0-9-]+):\s*([^;]+);/gm)].map(([, name, value]) => [name, value.trim()]),
    );
    for (const [name, value] of Object.entries(AppColorCss)) {
      // appBarColor is looked up as app-bar-color; gray700 has no capital and stays as it is.
      const property = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect(declared.get(property), property).toBe(value);
    }
  });
});
