import { describe, expect, it } from 'vitest';
import type { PageDetection } from './engine.ts';
import { interfaceHint, parseLanguageChoice, pickLanguages, uprightTurn } from './languages.ts';

const ALL = ['eng', 'ara', 'spa', 'vie', 'ind', 'rus'];
const seen = (
  script: string | null,
  scriptConfidence = 10,
  rotate: 0 | 90 | 180 | 270 = 0,
  orientationConfidence = 10,
) => ({ script, scriptConfidence, rotate, orientationConfidence }) satisfies PageDetection;

describe('language choice', () => {
  it.each([
    [undefined, 'auto'],
    ['', 'auto'],
    [' AUTO ', 'auto'],
    ['vie', 'vie'],
    ['Rus', 'rus'],
    ['fra', null],
    ['eng+ara', null],
    ['en', null],
  ])('reads the lang field %j as %j', (value, choice) => {
    expect(parseLanguageChoice(value)).toBe(choice);
  });

  it.each([
    ['ar', 'ara'],
    ['ar-EG', 'ara'],
    ['vi', 'vie'],
    ['id', 'ind'],
    ['de', undefined],
    [undefined, undefined],
    // Names an object has of its own are no languages.
    ['constructor', undefined],
    ['CONSTRUCTOR-us', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
  ])('takes the interface language %j as a hint for %j', (value, hint) => {
    expect(interfaceHint(value)).toBe(hint);
  });
});

describe('pickLanguages', () => {
  it.each<[string, Parameters<typeof pickLanguages>, ReturnType<typeof pickLanguages>]>([
    ['a chosen language, alone, whatever the page', ['spa', seen('Arabic'), 'ara', ALL], { langs: ['spa'] }],
    ['a chosen language without data', ['rus', null, undefined, ['eng']], { missing: 'rus' }],
    ['Arabic found', ['auto', seen('Arabic'), 'eng', ALL], { langs: ['ara'] }],
    [
      'Cyrillic found, with English for Latin words',
      ['auto', seen('Cyrillic'), undefined, ALL],
      { langs: ['rus', 'eng'] },
    ],
    [
      'Latin found: Vietnamese first, so diacritics survive',
      ['auto', seen('Latin'), undefined, ALL],
      { langs: ['vie', 'eng', 'spa', 'ind'] },
    ],
    [
      'Latin found, Spanish interface: Spanish first',
      ['auto', seen('Latin'), 'spa', ALL],
      { langs: ['spa', 'vie', 'eng', 'ind'] },
    ],
    [
      'Latin found outweighs an Arabic interface',
      ['auto', seen('Latin'), 'ara', ALL],
      { langs: ['vie', 'eng', 'spa', 'ind'] },
    ],
    [
      'an unsure Cyrillic is not taken; the Indonesian interface decides',
      ['auto', seen('Cyrillic', 0.7), 'ind', ALL],
      { langs: ['ind', 'vie', 'eng', 'spa'] },
    ],
    ['nothing detected, Russian interface', ['auto', null, 'rus', ALL], { langs: ['rus', 'eng'] }],
    ['nothing detected, no hint', ['auto', null, undefined, ALL], { langs: ['vie', 'eng', 'spa', 'ind'] }],
    ['a script the app has no language for', ['auto', seen('Han'), 'ara', ALL], { langs: ['ara'] }],
    ['Latin with only some Latin data', ['auto', seen('Latin'), 'vie', ['eng', 'ara']], { langs: ['eng'] }],
    [
      'Cyrillic found without Russian data',
      ['auto', seen('Cyrillic'), undefined, ['eng', 'ara']],
      { missing: 'rus' },
    ],
  ])('%s', (_case, args, pick) => {
    expect(pickLanguages(...args)).toEqual(pick);
  });
});

describe('uprightTurn', () => {
  it.each<[PageDetection | null, number]>([
    [seen('Latin', 10, 180, 6), 180],
    [seen('Latin', 10, 90, 2), 90],
    [seen('Latin', 10, 270, 1.1), 0],
    [null, 0],
  ])('turns %j by %i°', (detection, turn) => {
    expect(uprightTurn(detection)).toBe(turn);
  });
});
