/*
 * Pins how a photo quality setting maps to the encoder's quality, at fixed points and then in
 * order across the range.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings/settings';
import { encoderQuality } from './jpeg_setting';

describe('encoderQuality', () => {
  it.each([
    ['the lowest setting', 0.5, 52],
    ['the default, the setting chosen by measurement', defaultSettings.photoJpegQuality, 87],
    ['between the low end and the default', 0.7, 72],
    ['between the default and the top', 0.95, 96],
    ['the top', 1, 100],
    ['below the range, held at its end', 0.2, 52],
    ['above the range, held at its end', 1.4, 100],
  ])('%s: %s gives %s', (_name, setting, quality) => {
    expect(encoderQuality(setting)).toBe(quality);
  });

  it('never gives a lower quality for a higher setting', () => {
    // 51 values take in both ends, 0.5 and 1.
    const steps = Array.from({ length: 51 }, (_, i) => encoderQuality(0.5 + i / 100));
    // Sorting a copy leaves `steps` in its own order to compare; without the numeric comparator,
    // 100 would sort as text before 52.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
  });
});
