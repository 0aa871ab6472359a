import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tokensRead } from '../../scripts/write_tokens';
import { AppColorCss } from './app_color';
import { cssName } from './tokens';

describe('the stylesheet of the controls', () => {
  it('names every colour of the palette it uses, with the palette value', () => {
    const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
    const declared = new Map(
      [...css.matchAll(/^\s*(--[a-z0-9-]+):\s*([^;]+);/gm)].map(([, name, value]) => [name, value.trim()]),
    );
    const read = tokensRead();
    const palette = Object.entries(AppColorCss).filter(([name]) => read.has(cssName('', name)));
    expect(palette.length).toBeGreaterThan(0);
    for (const [name, value] of palette) {
      const property = cssName('', name);
      expect(declared.get(property), property).toBe(value);
    }
  });
});
