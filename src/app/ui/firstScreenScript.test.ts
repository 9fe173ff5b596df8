/*
 * Runs the page's start-up script as source text against a hand-built document and checks which
 * first screen it draws. Each case sets up the shell marker and localStorage, builds the page,
 * runs the script and reads the result from the root element. That order matters, because the
 * script acts as soon as it is run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_FLAG, WALLET_RECORD_KEY } from '../../keystore/data/walletRecord';

// The page's start-up script that draws the prerendered first screen, run as the page runs it.
const SCRIPT = readFileSync(join(import.meta.dirname, '..', '..', '..', 'public', 'boot', 'first-screen.js'), 'utf8');
const RECORD_ITEM = `KestrinPrefs.${WALLET_RECORD_KEY}`;

/**
 * Each template's main carries the template's own id, so a test can tell which one was drawn.
 */
function page(templates: string[]): HTMLElement {
  document.body.innerHTML = `<div id="app"></div>${templates.map((id) => `<template id="${id}"><main data-screen="${id}"></main></template>`).join('')}`;
  return document.getElementById('app')!;
}

/**
 * Pairs the screen name set on the root with the id of the template drawn; [null, null] means the
 * root was left empty.
 */
const drawn = (app: HTMLElement) => [app.getAttribute('data-first-screen'), app.querySelector('main')?.getAttribute('data-screen') ?? null];

// The cases share these globals. A leftover Capacitor object would make a later browser case look
// like the shell.
afterEach(() => {
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
  document.body.innerHTML = '';
});

describe('the first-screen start-up script', () => {
  it('uses the names the app writes', () => {
    // The script is read as plain text, so its literals are compared with the app's constants
    // here; renaming just one side fails.
    expect(SCRIPT).toContain(`'${FIRST_SCREEN_FLAG}'`);
    expect(SCRIPT).toContain(`'${RECORD_ITEM}'`);
  });

  // In a browser a stored record outranks the flag 'welcome' and gives unlock, while the flag
  // 'none' draws nothing even with a record.
  it.each([
    // where, the flag, a record in localStorage → the screen drawn, its template
    ['a browser', null, false, 'welcome', 'first-welcome'],
    ['a browser', 'welcome', true, 'unlock', 'first-unlock'],
    ['a browser', null, true, 'unlock', 'first-unlock'],
    ['a browser', 'none', true, null, null],
    ['the shell', 'welcome', false, 'welcome', 'first-welcome-shell'],
    ['the shell', 'unlock', false, 'unlock', 'first-unlock'],
    ['the shell', null, false, null, null],
    ['the shell', 'none', false, null, null],
  ])('in %s with the flag %s (record stored: %s) draws %s', (where, flag, record, screen, template) => {
    if (where === 'the shell') (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    if (flag) localStorage.setItem(FIRST_SCREEN_FLAG, flag);
    if (record) localStorage.setItem(RECORD_ITEM, '{}');
    const app = page(['first-welcome', 'first-welcome-shell', 'first-unlock']);
    new Function(SCRIPT)();
    expect(drawn(app)).toEqual([screen, template]);
  });

  it('draws nothing on an engine the app cannot run on, which gets the update page instead', () => {
    const bigInt = globalThis.BigInt;
    (globalThis as { BigInt?: unknown }).BigInt = undefined;
    try {
      const app = page(['first-welcome', 'first-unlock']);
      new Function(SCRIPT)();
      expect(drawn(app)).toEqual([null, null]);
    } finally {
      // afterEach does not restore BigInt, so this has to happen even when the expectation fails.
      globalThis.BigInt = bigInt;
    }
  });

  it('falls back to the one welcome screen a build without a shell variant has, and leaves a filled root alone', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    localStorage.setItem(FIRST_SCREEN_FLAG, 'welcome');
    const app = page(['first-welcome', 'first-unlock']);
    new Function(SCRIPT)();
    expect(drawn(app)).toEqual(['welcome', 'first-welcome']);
    // The second run meets a root that is already filled and must not add another main.
    new Function(SCRIPT)();
    expect(app.querySelectorAll('main')).toHaveLength(1);
  });
});
