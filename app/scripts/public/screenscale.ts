/**
 * The screen measures a screen module keeps on itself: the screen it was made
 * on, and its size and design scale as taken at `init`.
 */
import { common, type ScreenScale } from './common';

export interface ScreenFields {
  screen: ScreenScale;
  screenWidth: number;
  screenHeight: number;
  scalableW: number;
  scalableH: number;
}

/** The fields as a module starts with them: the screen now, sizes not yet taken. */
export function screenFields(): ScreenFields {
  return { screen: common.screen(), screenWidth: 0, screenHeight: 0, scalableW: 1, scalableH: 1 };
}

/** Takes the size and scale of the module's screen into its fields. */
export function takeScreen(m: ScreenFields): void {
  const sc = m.screen;
  m.screenWidth = sc.width;
  m.screenHeight = sc.height;
  m.scalableW = sc.scalableW;
  m.scalableH = sc.scalableH;
}
