/*
 * Checks the parser that turns legal HTML into a flat list of typed text blocks, from its smallest
 * step up to the real documents. The text cleaner is tested first by itself, since the text of the
 * blocks shows the same decoding and whitespace rules. Small HTML snippets then pin down how tags,
 * classes and the note flag select a block type, and which part of a file is scanned. Last, the
 * packaged documents are read from disk to confirm that they fit those rules and that both
 * languages have the same structure.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _cleanHtmlText, _parseLegalHtml } from '../../../src/pages/profile/legal_parser';

describe('_cleanHtmlText', () => {
  // The order of the steps matters in several rows. For &amp;lt;b&amp;gt; the ampersand is decoded
  // first, giving &lt;b&gt;, and the angle brackets after it, giving <b>. Tags are removed before
  // entities are decoded, or the escaped img would vanish instead of staying as text. Entity names
  // are matched by case, so &AMP; is kept as written.
  it.each([
    { name: 'absent fragment', fragment: undefined, text: '' },
    { name: 'null fragment', fragment: null, text: '' },
    { name: 'escaped ampersand and a line break', fragment: 'A &amp; B<br/>C', text: 'A & B\nC' },
    { name: 'line-break tag spellings', fragment: 'a<br>b<BR >c<br />d', text: 'a\nb\nc\nd' },
    { name: 'other tags removed', fragment: 'x <b>bold</b> <a href="#">y</a>', text: 'x bold y' },
    { name: 'only a non-breaking space', fragment: '&nbsp;', text: '' },
    { name: 'entities in order', fragment: '&amp;lt;b&amp;gt;', text: '<b>' },
    { name: 'escaped markup stays text', fragment: '&lt;img src=x&gt;', text: '<img src=x>' },
    { name: 'quotes', fragment: '&quot;hi&quot; &#39;yo&#39;', text: '"hi" \'yo\'' },
    { name: 'other entities kept', fragment: '&copy; &#169; &AMP;', text: '&copy; &#169; &AMP;' },
    {
      name: 'indentation around line breaks and blank lines',
      fragment: '\n    first line  \n\n   \t second\tline\n  ',
      text: 'first line\nsecond line',
    },
    { name: 'CRLF source', fragment: 'a\r\nb', text: 'a\nb' },
    { name: 'runs of spaces and tabs', fragment: 'a  \t b', text: 'a b' },
  ])('$name', ({ fragment, text }) => {
    expect(_cleanHtmlText(fragment)).toBe(text);
  });
});

describe('_parseLegalHtml', () => {
  // The cases treat the parser as one forward scan with a single note flag. An opening important
  // div sets it, a paragraph met while it is set becomes a note, and a bare closing div clears it.
  // Nesting is not counted: in the row with an inner div, the first closing tag ends the note, so
  // "outer" is a paragraph although it is still inside the important div. Date and footer swallow
  // their own closing tag, which is why n2 is still a note after the footer.
  it.each([
    {
      name: 'a paragraph with an escaped ampersand and a line break',
      html: '<p>Tom &amp; Jerry<br>forever</p>',
      blocks: [{ type: 'paragraph', text: 'Tom & Jerry\nforever' }],
    },
    {
      name: 'a paragraph holding only a non-breaking space',
      html: '<p>&nbsp;</p><p><span> </span></p>',
      blocks: [],
    },
    {
      name: 'a note, then a paragraph after the important div closes',
      html: '<div class="important"><p>Read this</p></div><p>After</p>',
      blocks: [
        { type: 'note', text: 'Read this' },
        { type: 'paragraph', text: 'After' },
      ],
    },
    {
      name: 'upper-case tags',
      html: '<H1>Title</H1><DIV CLASS="IMPORTANT"><P>Hot</P></DIV><LI>Item</LI>',
      blocks: [
        { type: 'heading1', text: 'Title' },
        { type: 'note', text: 'Hot' },
        { type: 'listItem', text: 'Item' },
      ],
    },
    {
      name: 'lists contribute only their items',
      html: '<ul class="x"><li>one</li><li>two</li></ul><ol><li>three</li></ol>',
      blocks: [
        { type: 'listItem', text: 'one' },
        { type: 'listItem', text: 'two' },
        { type: 'listItem', text: 'three' },
      ],
    },
    {
      name: 'list items inside an important div stay list items',
      html: '<div class="important"><li>a</li><p>b</p></div>',
      blocks: [
        { type: 'listItem', text: 'a' },
        { type: 'note', text: 'b' },
      ],
    },
    {
      name: 'date and footer consume their own closing tag, keeping the note flag',
      html:
        '<div class="important"><div class="date">2024-01-01</div><p>n1</p>' +
        '<div class="footer">foot</div><p>n2</p></div><p>plain</p>',
      blocks: [
        { type: 'date', text: '2024-01-01' },
        { type: 'note', text: 'n1' },
        { type: 'footer', text: 'foot' },
        { type: 'note', text: 'n2' },
        { type: 'paragraph', text: 'plain' },
      ],
    },
    {
      name: 'any bare closing div clears the note flag',
      html: '<div class="important"><div><p>inner</p></div><p>outer</p></div>',
      blocks: [
        { type: 'note', text: 'inner' },
        { type: 'paragraph', text: 'outer' },
      ],
    },
    {
      name: 'unrecognised elements and stray text ignored',
      html: '<h3>Small</h3>loose text<table><tr><td>cell</td></tr></table><h2 id="s">Section</h2>',
      blocks: [{ type: 'heading2', text: 'Section' }],
    },
    {
      name: 'class attribute not first is not recognised',
      html: '<div id="d" class="date">Jan</div><p>x</p>',
      blocks: [{ type: 'paragraph', text: 'x' }],
    },
    {
      name: 'malformed HTML never fails',
      html: '<p>unclosed <h1>also unclosed <li>',
      blocks: [],
    },
    { name: 'empty text', html: '', blocks: [] },
  ])('$name', ({ html, blocks }) => {
    // The comparison covers the whole list, so an extra, missing or reordered block fails the
    // case. Input without usable blocks must give an empty array, not an exception.
    expect(_parseLegalHtml(html)).toEqual(blocks);
  });

  // The first h1 lies before the container and must not appear, which leaves six blocks. The
  // paragraph also shows that a line break in the source survives as a newline while its
  // indentation is dropped.
  it('scans only the container that ends the body', () => {
    const html = `<html><head><title>T</title></head><body>
      <h1>Outside</h1>
      <div class="container">
        <h1>用户协议</h1>
        <div class="date">更新日期：2024年1月1日</div>
        <div class="important"><p>请仔细阅读。</p></div>
        <h2>一、说明</h2>
        <p>第一段
           第二行</p>
        <div class="footer">芽芽乐</div>
      </div>
    </body></html>`;
    expect(_parseLegalHtml(html)).toEqual([
      { type: 'heading1', text: '用户协议' },
      { type: 'date', text: '更新日期：2024年1月1日' },
      { type: 'note', text: '请仔细阅读。' },
      { type: 'heading2', text: '一、说明' },
      { type: 'paragraph', text: '第一段\n第二行' },
      { type: 'footer', text: '芽芽乐' },
    ]);
  });

  // A div with another class does not count as the container, so the scan falls back to the entire
  // text and even picks up a heading inside the head.
  it('scans the whole file when there is no container', () => {
    const html = '<head><h1>In head</h1></head><body><div class="box"><p>Body</p></div></body>';
    expect(_parseLegalHtml(html)).toEqual([
      { type: 'heading1', text: 'In head' },
      { type: 'paragraph', text: 'Body' },
    ]);
  });

  // Decoded text can look like a tag, so whoever displays a block has to insert it as text and not
  // as HTML.
  it('never yields markup: escaped tags come out as literal text', () => {
    const [block] = _parseLegalHtml('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>');
    expect(block).toEqual({ type: 'paragraph', text: '<script>alert(1)</script>' });
  });
});

describe('the packaged documents', () => {
  it.each([
    { file: 'terms.html', title: '芽芽乐用户协议' },
    { file: 'privacy.html', title: '芽芽乐用户隐私政策' },
    { file: 'terms.en.html', title: 'Sproutlet User Agreement' },
    { file: 'privacy.en.html', title: 'Sproutlet Privacy Policy' },
  ])(
    '$file keeps its blocks in the container and parses into a full document',
    ({ file, title }) => {
      // The path is resolved against this module, so the working directory of the test run does
      // not matter.
      const html = readFileSync(
        new URL(`../../../public/assets/html/${file}`, import.meta.url),
        'utf8',
      );
      // A container the pattern misses would let the page's <head> and stray text be scanned.
      expect(html).toMatch(/<div class="container">[\s\S]*<\/div>\s*<\/body>/i);
      const blocks = _parseLegalHtml(html);
      const kinds = blocks.map((block) => block.type);
      // Each document must open with its exact title and then a date. The date text is left open,
      // so a new date in the file does not break the test.
      expect(blocks.slice(0, 2)).toEqual([
        { type: 'heading1', text: title },
        expect.objectContaining({ type: 'date' }),
      ]);
      expect(kinds.at(-1)).toBe('footer');
      // Demands at least one block of each of these kinds, so a document that lost its lists or
      // notes to a markup change is noticed.
      for (const kind of ['heading2', 'paragraph', 'listItem', 'note'] as const) {
        expect(kinds).toContain(kind);
      }
    },
  );

  it.each(['terms', 'privacy'])(
    'the English %s has the blocks of the Chinese one, in the same order',
    (name) => {
      // Only the kinds are compared, since the texts differ by language. A paragraph added to one
      // file must be added at the same position in its counterpart, or the two arrays no longer
      // match.
      const kinds = (file: string) =>
        _parseLegalHtml(
          readFileSync(new URL(`../../../public/assets/html/${file}`, import.meta.url), 'utf8'),
        ).map((block) => block.type);
      expect(kinds(`${name}.en.html`)).toEqual(kinds(`${name}.html`));
    },
  );
});
