// A markdownlint rule: every code fence closes, and where its author meant it to. CommonMark runs
// an unclosed fence to the end of the file, and a fence line inside a block opened with a longer
// fence is only text, so either turns the rest of a document into one code block.

/** @type {import('markdownlint').Rule} */
export default {
  names: ['fences-close'],
  description: 'Code fences close where they were meant to',
  tags: ['code'],
  parser: 'micromark',
  function: (params, onError) => {
    const blocks = params.parsers.micromark.tokens.filter((token) => token.type === 'codeFenced');
    for (const block of blocks) {
      const fences = block.children.filter((token) => token.type === 'codeFencedFence');
      if (fences.length < 2) {
        onError({
          lineNumber: block.startLine,
          detail: 'This fence is never closed: the rest of the file is code.',
        });
      }
      const sequence = fences[0].children.find((t) => t.type === 'codeFencedFenceSequence');
      const mark = sequence.text[0] === '~' ? '~~~' : '```';
      for (const line of block.children.filter((token) => token.type === 'codeFlowValue')) {
        if (line.text.includes(mark)) {
          onError({
            lineNumber: line.startLine,
            detail: `A fence inside the code block opened on line ${block.startLine} does not close it.`,
            context: line.text,
          });
        }
      }
    }
  },
};
