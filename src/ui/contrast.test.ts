import { describe, expect, it } from 'vitest';
import { luminanceOf, readableBadge, readableTextOn } from './contrast';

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

  it.each([
    // Reaches AA as it is: kept.
    ['#4f46e5', '#4f46e5', '#ffffff'],
    ['#f7931a', '#f7931a', '#0f172a'],
    // A mid violet and a mid grey reach 4.5:1 with neither: darkened until white does.
    ['#8b5cf6', '#8457ea', '#ffffff'],
    ['#777777', '#717171', '#ffffff'],
  ])('draws a badge of %s on %s with %s text', (colour, background, text) => {
    const badge = readableBadge(colour);
    expect(badge).toEqual({ background, text });
    const [a, b] = [luminanceOf(badge.background)!, luminanceOf(badge.text)!];
    expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures luminance as WCAG 2 does', () => {
    expect(luminanceOf('#ffffff')).toBeCloseTo(1);
    expect(luminanceOf('#000000')).toBe(0);
    expect(luminanceOf('#777777')).toBeCloseTo(0.1845, 3);
    expect(luminanceOf('rgb(1,2,3)')).toBeNull();
  });
});
