/*
 * Drives the import screen through its rendered controls and checks what reaches the two
 * callbacks. setup mounts a fresh screen with mock callbacks, and the small helpers type, switch
 * tab, submit and read the error line. The cases cover both tabs: accepted text must arrive at
 * onSubmit in its cleaned form, while refused text must leave onSubmit uncalled and show that
 * tab's message. Two more tests pin what survives a tab switch and that going back submits
 * nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportScreen } from './ImportScreen';

// A screen left mounted by an earlier test would give the getBy queries two matches, and they
// throw on more than one.
afterEach(cleanup);

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const BAD_PHRASE = "That recovery phrase doesn't look right — double check the words and spacing.";
const BAD_KEY = "That doesn't look like a valid private key — it should be 64 hex characters.";

function setup() {
  const onSubmit = vi.fn();
  const onBack = vi.fn();
  render(<ImportScreen onSubmit={onSubmit} onBack={onBack} />);
  return { onSubmit, onBack };
}

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Replaces the whole value in a single input event, like a paste, so a second call overwrites the
 * first text instead of adding to it.
 */
const type = (value: string) => fireEvent.input(field(), { target: { value } });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
const errorLine = () => screen.getByRole('alert').textContent;

describe('ImportScreen', () => {
  it('starts on the phrase tab with a plain three-row field', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Import a wallet' })).toBeTruthy();
    expect(screen.getByText('Bring in a wallet you already have.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Recovery phrase' }).getAttribute('aria-selected')).toBe('true');
    expect(field().getAttribute('placeholder')).toBe('12 or 24 words, separated by spaces');
    expect(field().getAttribute('rows')).toBe('3');
    expect(field().getAttribute('autocomplete')).toBe('off');
    tab('Private key');
    expect(field().getAttribute('placeholder')).toBe('0x...');
  });

  it('submits a pasted phrase with line breaks and capitals as lower-case single-spaced words', () => {
    const { onSubmit } = setup();
    // Builds a messy paste: two leading spaces, a line break between words, a tab and a space
    // before the last word, and a final line break. Trimming, lower-casing and collapsing of mixed
    // whitespace must all work for the result to equal PHRASE.
    type(`  ${PHRASE.toUpperCase().replace(/ /g, '\n').replace('ABOUT', '\t ABOUT')}\n`);
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(PHRASE);
  });

  it.each([
    ['a phrase whose checksum fails', PHRASE.replace('about', 'abandon')],
    ['a private key', KEY],
    ['an empty field', '   '],
  ])('refuses %s on the phrase tab', (_, text) => {
    const { onSubmit } = setup();
    type(text);
    submit();
    expect(errorLine()).toBe(BAD_PHRASE);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['without a prefix', ` ${KEY} `, KEY],
    ['with 0x', `0x${KEY}`, `0x${KEY}`],
    ['in capitals', KEY.toUpperCase(), KEY.toUpperCase()],
  ])('accepts a key %s on the key tab, trimmed', (_, text, submitted) => {
    const { onSubmit } = setup();
    tab('Private key');
    type(text);
    submit();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(submitted);
    // The import flow tells a key from a phrase by the absence of spaces.
    expect(submitted).not.toContain(' ');
  });

  // Each case breaks one rule of the pattern. The non-hex case drops a digit before adding the
  // "g", so its length is still 64 and only the character can cause the refusal.
  it.each([
    ['63 digits', KEY.slice(1)],
    ['65 digits', `${KEY}0`],
    ['a capital X prefix', `0X${KEY}`],
    ['a non-hex digit', `${KEY.slice(1)}g`],
    ['a phrase', PHRASE],
  ])('refuses %s on the key tab', (_, text) => {
    const { onSubmit } = setup();
    tab('Private key');
    type(text);
    submit();
    expect(errorLine()).toBe(BAD_KEY);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('keeps the typed text and the error line when switching tabs', () => {
    setup();
    type('not a phrase');
    submit();
    tab('Private key');
    expect(field().value).toBe('not a phrase');
    // The phrase message stays up under the key tab, because the error changes on submit and not
    // on a tab switch.
    expect(errorLine()).toBe(BAD_PHRASE);
    tab('Recovery phrase');
    expect(field().value).toBe('not a phrase');
  });

  it('goes back without submitting', () => {
    const { onSubmit, onBack } = setup();
    // The text is a valid phrase, so a Back button that also submitted would be caught here.
    type(PHRASE);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
