// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * The `/flat` entry point gives the preset in the form the exported list takes, so it can stand
 * there as one element. It comes first in that list because, for a file matched by several
 * entries, a later entry's setting of a rule wins over an earlier one.
 */
const expoConfig = require('eslint-config-expo/flat');

// Every native module has one door: the adapters in src/platform/.
const nativeModules = [
  'expo-sqlite',
  'expo-camera',
  'expo-secure-store',
  'expo-audio',
  '@react-native-async-storage/async-storage',
  'expo-file-system',
  'expo-sharing',
  'expo-keep-awake',
];

// Every colour of the app comes from its palette in src/ui/theme.ts: colour literals (hex, rgb(),
// hsl(), hwb() and CSS colour names) anywhere else in src/ fail. 'transparent' is not a colour here.
// prettier-ignore
const colourNames = [
  'aliceblue', 'antiquewhite', 'aqua', 'aquamarine', 'azure', 'beige', 'bisque', 'black', 'blanchedalmond',
  'blue', 'blueviolet', 'brown', 'burlywood', 'cadetblue', 'chartreuse', 'chocolate', 'coral',
  'cornflowerblue', 'cornsilk', 'crimson', 'cyan', 'darkblue', 'darkcyan', 'darkgoldenrod', 'darkgray',
  'darkgreen', 'darkgrey', 'darkkhaki', 'darkmagenta', 'darkolivegreen', 'darkorange', 'darkorchid',
  'darkred', 'darksalmon', 'darkseagreen', 'darkslateblue', 'darkslategray', 'darkslategrey',
  'darkturquoise', 'darkviolet', 'deeppink', 'deepskyblue', 'dimgray', 'dimgrey', 'dodgerblue',
  'firebrick', 'floralwhite', 'forestgreen', 'fuchsia', 'gainsboro', 'ghostwhite', 'gold', 'goldenrod',
  'gray', 'green', 'greenyellow', 'grey', 'honeydew', 'hotpink', 'indianred', 'indigo', 'ivory', 'khaki',
  'lavender', 'lavenderblush', 'lawngreen', 'lemonchiffon', 'lightblue', 'lightcoral', 'lightcyan',
  'lightgoldenrodyellow', 'lightgray', 'lightgreen', 'lightgrey', 'lightpink', 'lightsalmon',
  'lightseagreen', 'lightskyblue', 'lightslategray', 'lightslategrey', 'lightsteelblue', 'lightyellow',
  'lime', 'limegreen', 'linen', 'magenta', 'maroon', 'mediumaquamarine', 'mediumblue', 'mediumorchid',
  'mediumpurple', 'mediumseagreen', 'mediumslateblue', 'mediumspringgreen', 'mediumturquoise',
  'mediumvioletred', 'midnightblue', 'mintcream', 'mistyrose', 'moccasin', 'navajowhite', 'navy',
  'oldlace', 'olive', 'olivedrab', 'orange', 'orangered', 'orchid', 'palegoldenrod', 'palegreen',
  'paleturquoise', 'palevioletred', 'papayawhip', 'peachpuff', 'peru', 'pink', 'plum', 'powderblue',
  'purple', 'rebeccapurple', 'red', 'rosybrown', 'royalblue', 'saddlebrown', 'salmon', 'sandybrown',
  'seagreen', 'seashell', 'sienna', 'silver', 'skyblue', 'slateblue', 'slategray', 'slategrey', 'snow',
  'springgreen', 'steelblue', 'tan', 'teal', 'thistle', 'tomato', 'turquoise', 'violet', 'wheat', 'white',
  'whitesmoke', 'yellow', 'yellowgreen', 'currentcolor',
];
/**
 * Regex sources kept as strings because they are pasted into selectors, hence the doubled
 * backslashes; an unescaped slash in one would end the selector's regex early. The first and third
 * are anchored, so the whole text must be a colour: '#fff' and 'red' match, while '#12345' (five
 * digits) and 'redo' do not. The second is not anchored at the start and also finds a call inside
 * longer text, as in '1px solid rgba(0, 0, 0, 0.5)'.
 */
const colourPatterns = ['^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$', '\\b(?:rgba?|hsla?|hwb)\\(', `^(?:${colourNames.join('|')})$`];
const colourMessage = 'Colours come from the palette in src/ui/theme.ts (import colors, sheet, header, ... from @/ui).';
/**
 * Two selectors for each of the three patterns, six in all: `Literal` sees quoted strings, JSX
 * attributes included, and `TemplateElement` the fixed pieces of a template string, each tested
 * alone, so `#fff${x}` is reported for its piece '#fff'. The `i` flag makes '#FFF' and 'Red' count
 * too.
 */
const colourLiterals = colourPatterns.flatMap((pattern) => [
  { selector: `Literal[value=/${pattern}/i]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=/${pattern}/i]`, message: colourMessage },
]);

// An entry with nothing but `ignores` takes those paths out of linting altogether, whereas
// `ignores` beside `files` only narrows its own entry: src/ui/theme.ts may hold colours yet still
// falls under the import and console rules. Options of one rule are replaced, not merged, across
// entries, so a further `no-restricted-syntax` ban for src/ belongs in the same array as the
// colour selectors; in a later entry it would switch them off. For imports, `paths` matches the
// exact module name and `patterns` what lies below it, such as 'expo-sqlite/next'.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'web-build/**', '.expo/**', 'android/**', 'ios/**', 'coverage/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeModules.map((name) => ({
            name,
            message: 'Native modules are reached only through the adapters in src/platform/.',
          })),
          patterns: nativeModules.map((name) => ({
            group: [`${name}/*`],
            message: 'Native modules are reached only through the adapters in src/platform/.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'src/**/*.js'],
    // The palette itself, and the one test that writes out the values it is fixed to.
    ignores: ['src/ui/theme.ts', 'src/ui/theme.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiterals],
    },
  },
  {
    // The app writes its console lines through its own log (src/lib/log.ts), which tests silence.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/lib/log.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
]);
