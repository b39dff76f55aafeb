// The client's stylesheets and the agreement documents: colours come from the token sheets
// (app/src/tokens.css, server/public/doc/doc.css) and nowhere else.
// Canvas drawing and native calls that need a colour literal are TypeScript, outside this lint.
const literalColours = {
  'color-no-hex': true,
  'color-named': 'never',
  'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
};

/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: ['**/node_modules/**', 'app/dist/**', 'app/dist-native/**', 'server/public/cdn/**'],
  rules: literalColours,
  overrides: [
    // Single-file components: their <style> blocks and style attributes.
    { files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' },
    // The token sheets are where the literals live.
    {
      files: ['app/src/tokens.css', 'server/public/doc/doc.css'],
      rules: Object.fromEntries(Object.keys(literalColours).map((rule) => [rule, null])),
    },
  ],
};
