// The Markdown check of `npm run lint`: the structure that decides how a document renders (fences,
// headings), not its wording or line lengths.
import fencesClose from './scripts/markdown_fences.mjs';

export default {
  globs: ['**/*.md'],
  ignores: ['node_modules/**', 'android/**', 'dist/**', '.tmp/**', 'test-results/**'],
  gitignore: true,
  customRules: [fencesClose],
  config: {
    default: false,
    'fences-close': true,
    // Headings go down one level at a time, and one title per document.
    MD001: true,
    MD025: true,
    // A heading needs the space after its marks to be one at all.
    MD018: true,
    MD019: true,
    MD023: true,
    // Fences are set apart from the text around them, and say their language.
    MD031: true,
    MD040: true,
  },
};
