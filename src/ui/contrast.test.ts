/*
 * Checks that text colour is chosen by computed WCAG contrast, and the luminance that choice rests
 * on.
 */
import { describe, expect, it } from 'vitest';
import { luminanceOf, readableTextOn } from './contrast';

describe('readableTextOn', () => {
  it.each([
    // Mid greens and oranges, where a brightness guess picks white below 4.5:1.
    ['#26a17b', '#0f172a'],
    ['#f7931a', '#0f172a'],
    ['#4f46e5', '#ffffff'],
    ['#000', '#ffffff'],
    ['#FFF', '#0f172a'],
    ['not a colour', '#ffffff'],
  ])('on %s writes %s', (background, text) => {
    // Short and upper-case hex must parse too; text that is no hex colour has no luminance and
    // gets white.
    expect(readableTextOn(background)).toBe(text);
  });

  it('measures luminance as WCAG 2 does', () => {
    expect(luminanceOf('#ffffff')).toBeCloseTo(1);
    expect(luminanceOf('#000000')).toBe(0);
    expect(luminanceOf('#777777')).toBeCloseTo(0.1845, 3);
    expect(luminanceOf('rgb(1,2,3)')).toBeNull();
  });
});
