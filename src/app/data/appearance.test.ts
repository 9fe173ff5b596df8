/*
 * Checks how the stored appearance choice becomes the theme and accent attributes on the
 * document's root element. Each test gets a fresh test platform, whose controls stand for the
 * local store and the phone's dark setting. The cases go from reading and validating the stored
 * text, through applying and saving a choice, to following the phone while the app runs. Failing
 * stores and media queries are simulated by making the platform's methods throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/current';
import { createTestPlatform } from '../testing';
import type { PlatformAdapter } from '../../platform/types';
import { APPEARANCE_KEY, applyAppearance, readAppearance, saveAppearance, startAppearance } from './appearance';

/**
 * A function, so each call reads the live attributes: theme is data-theme, accent is data-accent.
 */
const root = () => document.documentElement.dataset;

let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  test = createTestPlatform();
  // The document outlives each test, so attributes left by one could make the next pass by
  // accident.
  delete root().theme;
  delete root().accent;
});
afterEach(() => {
  delete root().theme;
  delete root().accent;
});

describe('readAppearance', () => {
  // Mode and accent are validated separately: a bad accent falls back to indigo while the stored
  // light mode is kept, and the reverse.
  it.each([
    ['nothing stored', null, { mode: 'system', accent: 'indigo' }],
    ['text that is not JSON', '{mode', { mode: 'system', accent: 'indigo' }],
    ['JSON that is not an object', '"dark"', { mode: 'system', accent: 'indigo' }],
    ['a valid choice', '{"mode":"dark","accent":"cyan"}', { mode: 'dark', accent: 'cyan' }],
    ['an accent that is not one of the five', '{"mode":"light","accent":"pink"}', { mode: 'light', accent: 'indigo' }],
    ['an unknown mode, keeping a valid accent', '{"mode":"sepia","accent":"amber"}', { mode: 'system', accent: 'amber' }],
  ])('reads %s', (_, stored, expected) => {
    // A null row leaves the key unset, as on a first start.
    if (stored !== null) test.bridge.controls.local.set(APPEARANCE_KEY, stored);
    expect(readAppearance()).toEqual(expected);
  });

  it('gives the defaults when the local store cannot be read', () => {
    // Replaces the platform from beforeEach with one that has just the member this read touches.
    installPlatform({
      local: {
        get: () => {
          throw new Error('unavailable');
        },
      },
    } as unknown as PlatformAdapter);
    expect(readAppearance()).toEqual({ mode: 'system', accent: 'indigo' });
  });
});

describe('applyAppearance', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with the phone dark=%s gives the %s theme', (mode, dark, theme) => {
    test.bridge.controls.dark = dark;
    applyAppearance({ mode, accent: 'green' });
    expect(root().theme).toBe(theme);
    expect(root().accent).toBe('green');
  });

  it('takes the light theme for Auto when the phone cannot be asked', () => {
    // Overrides the query itself, since setting controls.dark could not make it fail.
    test.bridge.prefersDark = () => {
      throw new Error('no media queries');
    };
    applyAppearance({ mode: 'system', accent: 'red' });
    expect(root().theme).toBe('light');
  });
});

describe('saveAppearance', () => {
  it('stores the choice and applies it at once', () => {
    saveAppearance({ mode: 'dark', accent: 'amber' });
    // Parses the raw stored text as well as reading it back, so the stored format is checked apart
    // from readAppearance.
    expect(JSON.parse(test.bridge.controls.local.get(APPEARANCE_KEY)!)).toEqual({ mode: 'dark', accent: 'amber' });
    expect(readAppearance()).toEqual({ mode: 'dark', accent: 'amber' });
    expect(root()).toMatchObject({ theme: 'dark', accent: 'amber' });
  });

  it('still applies the choice when the store refuses the write', () => {
    installPlatform({
      local: {
        // The store stays empty here, so a re-read would give indigo; cyan below shows that the
        // passed choice is what gets applied.
        get: () => null,
        set: () => {
          throw new Error('full');
        },
      },
      bridge: { prefersDark: () => false },
    } as unknown as PlatformAdapter);
    expect(() => saveAppearance({ mode: 'light', accent: 'cyan' })).not.toThrow();
    expect(root()).toMatchObject({ theme: 'light', accent: 'cyan' });
  });
});

describe('startAppearance', () => {
  it('follows the phone while Auto is chosen and stops when told', () => {
    test.bridge.controls.dark = true;
    const stop = startAppearance();
    expect(root()).toMatchObject({ theme: 'dark', accent: 'indigo' });
    // setDark notifies listeners of the change, while assigning controls.dark, as above, just sets
    // the starting value.
    test.bridge.controls.setDark(false);
    expect(root().theme).toBe('light');
    stop();
    test.bridge.controls.setDark(true);
    // The phone is dark again, so a listener still attached would have turned the theme dark.
    expect(root().theme).toBe('light');
  });

  it('ignores the phone with Night chosen, and reads the choice again on each change', () => {
    saveAppearance({ mode: 'dark', accent: 'red' });
    const stop = startAppearance();
    test.bridge.controls.setDark(false);
    expect(root().theme).toBe('dark');
    // Switched to Auto after start: the next change of the phone is followed.
    saveAppearance({ mode: 'system', accent: 'red' });
    // The phone was already light, so saving Auto gave the light theme; dark here can come just
    // from the listener reading the new choice.
    test.bridge.controls.setDark(true);
    expect(root()).toMatchObject({ theme: 'dark', accent: 'red' });
    test.bridge.controls.setDark(false);
    expect(root().theme).toBe('light');
    stop();
  });
});
