/*
 * Checks that screenFields starts with zero sizes and a scale of 1, that takeScreen copies the
 * module's own screen into them, and that three screen modules hold those measures once init has
 * run.
 */
import { describe, expect, test } from 'vitest';
import { screenFields, takeScreen } from './screenscale';
import { hv_help } from '../about/help';
import { complains } from '../about/complains';
import { message } from '../message/message';

describe('screen fields', () => {
  test('a module takes the size and design scale of the screen it was made on', () => {
    const m = screenFields();
    expect(m).toMatchObject({ screenWidth: 0, screenHeight: 0, scalableW: 1, scalableH: 1 });
    m.screen = { width: 320, height: 568, scalableW: 0.5, scalableH: 0.5 };
    takeScreen(m);
    expect(m).toMatchObject({ screenWidth: 320, screenHeight: 568, scalableW: 0.5, scalableH: 0.5 });
  });

  test.each([['hv_help', hv_help], ['complains', complains], ['message', message]] as const)('%s keeps them after init', (_name, mod) => {
    // Set before init, because init takes the sizes from this screen.
    mod.screen = { width: 480, height: 852, scalableW: 0.75, scalableH: 0.75 };
    mod.init();
    expect([mod.screenWidth, mod.screenHeight, mod.scalableW, mod.scalableH]).toEqual([480, 852, 0.75, 0.75]);
  });
});
