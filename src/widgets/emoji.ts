// The UI font stack has no colour emoji; naming the emoji fonts first keeps marks such as 🐻 and
// ☁️ in colour instead of falling back to a monochrome CJK glyph.
export const emojiFontFamily =
  '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Android Emoji", sans-serif';
