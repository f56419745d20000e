// Written by scripts/make-icons.ts from the MaterialCommunityIcons font of @expo/vector-icons:
// each icon the app draws, as SVG path data in the font's own units. Do not edit by hand.

export interface Glyph {
  width: number;
  height: number;
  path: string;
}

/** The font's units per em: a glyph this many units high is drawn `size` pixels high. */
export const UNITS_PER_EM = 512;

export const GLYPHS: Readonly<Record<string, Glyph>> = {
  'arrow-left': { width: 512, height: 512, path: 'M427 235L427 277L171 277L288 395L258 425L89 256L258 87L288 117L171 235L427 235Z' },
  'check-circle': { width: 512, height: 512, path: 'M256 43Q198 43 149 71.5Q100 100 71.5 149Q43 198 43 256Q43 314 71.5 363Q100 412 149 440.5Q198 469 256 469Q314 469 363 440.5Q412 412 440.5 363Q469 314 469 256Q469 198 440.5 149Q412 100 363 71.5Q314 43 256 43ZM213 363L107 256L137 226L213 302L375 140L405 171L213 363Z' },
  'circle-outline': { width: 512, height: 512, path: 'M256 427Q210 427 170.5 404Q131 381 108 341.5Q85 302 85 256Q85 210 108 170.5Q131 131 170.5 108Q210 85 256 85Q302 85 341.5 108Q381 131 404 170.5Q427 210 427 256Q427 302 404 341.5Q381 381 341.5 404Q302 427 256 427ZM256 43Q214 43 174.5 59Q135 75 105 105Q75 135 59 174.5Q43 214 43 256Q43 298 59 337.5Q75 377 105 407Q135 437 174.5 453Q214 469 256 469Q298 469 337.5 453Q377 437 407 407Q437 377 453 337.5Q469 298 469 256Q469 214 453 174.5Q437 135 407 105Q377 75 337.5 59Q298 43 256 43Z' },
};
