// Colours, font sizes, stacking and durations come from the tokens: a literal here is a value that drifts.
export default {
  ignoreFiles: ['src/shell/tokens.css', 'dist/**', 'node_modules/**'],
  reportNeedlessDisables: true,
  reportInvalidScopeDisables: true,
  rules: {
    // The colour rules look inside color-mix() and gradients too: only tokens are mixed.
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch'],
    'declaration-property-value-disallowed-list': {
      // Sizes relative to the text around (em, %) and fluid ones (clamp) stay free; fixed sizes come from the scale.
      'font-size': ['/^[\\d.]+(px|rem|pt)$/'],
      'z-index': ['/^-?\\d+$/'],
      // Any time but zero in a transition or an animation (and their durations and delays) is a token.
      '/^(transition|animation)(-duration|-delay)?$/': ['/(^|[\\s,(])(?!0+(\\.0+)?m?s\\b)(\\d+\\.?\\d*|\\.\\d+)m?s\\b/'],
    },
  },
};
