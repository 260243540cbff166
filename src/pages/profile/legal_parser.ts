/**
 * Turns a packaged legal document into plain-text blocks. It does not render HTML: it picks a few
 * block elements out with regular expressions and strips everything else, so nothing from the
 * document ever reaches the screen as markup.
 */

export type _LegalBlockType =
  'heading1' | 'heading2' | 'date' | 'paragraph' | 'listItem' | 'note' | 'footer';

export interface _LegalBlock {
  readonly type: _LegalBlockType;
  /** Plain text after cleaning; never empty. Line breaks are meant to be shown. */
  readonly text: string;
}

// The lazy body stops at the first </div> that is followed only by white space and </body>.
const containerPattern = /<div class="container">([\s\S]*?)<\/div>\s*<\/body>/i;

// One expression so that, at each position, the first alternative that matches wins; the order
// matters (a date or footer div consumes its own </div> before the bare </div> can).
const blockPattern = new RegExp(
  [
    '<h1[^>]*>([\\s\\S]*?)</h1>',
    '<h2[^>]*>([\\s\\S]*?)</h2>',
    '<div class="date"[^>]*>([\\s\\S]*?)</div>',
    '<div class="important"[^>]*>',
    '</div>',
    '<p[^>]*>([\\s\\S]*?)</p>',
    '<li[^>]*>([\\s\\S]*?)</li>',
    '<div class="footer"[^>]*>([\\s\\S]*?)</div>',
  ].join('|'),
  'gi',
);

/** The block kind of each capturing group of `blockPattern`, by group number − 1. */
const groupTypes = ['heading1', 'heading2', 'date', 'paragraph', 'listItem', 'footer'] as const;

export function _parseLegalHtml(html: string): _LegalBlock[] {
  const container = containerPattern.exec(html);
  const scanned = container ? (container[1] ?? '') : html;

  const blocks: _LegalBlock[] = [];
  // Set by <div class="important">, cleared by the next bare </div> whatever it closes.
  let inNote = false;
  for (const match of scanned.matchAll(blockPattern)) {
    const whole = match[0].toLowerCase();
    if (whole.startsWith('<div class="important"')) {
      inNote = true;
      continue;
    }
    if (whole === '</div>') {
      inNote = false;
      continue;
    }
    for (let group = 1; group <= groupTypes.length; group++) {
      const text = _cleanHtmlText(match[group]);
      if (text === '') continue;
      const type = groupTypes[group - 1] as _LegalBlockType;
      blocks.push({ type: type === 'paragraph' && inNote ? 'note' : type, text });
      break;
    }
  }
  return blocks;
}

/** One captured fragment as plain text; an absent fragment gives the empty text. */
export function _cleanHtmlText(fragment: string | null | undefined): string {
  if (fragment == null) return '';
  return (
    fragment
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<[^>]+>/g, '')
      // Entities one after another, in this order: "&amp;lt;" ends as "<". No others are decoded.
      .replaceAll('&nbsp;', ' ')
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      // Any white space run holding a line break becomes exactly one line break.
      .replace(/\s+\n/g, '\n')
      .replace(/\n\s+/g, '\n')
      .replace(/[ \t]+/g, ' ')
      .trim()
  );
}
