/*
 * Loads a packaged document, decodes it, has it cut into typed text blocks and shows those in a
 * scrolling list that keeps only the blocks near the view in the page. LegalDocumentPage moves
 * through the load states and hands the finished blocks to LegalBlockList, which places each one
 * by its measured height and draws it with _LegalBlockView. The language comes from the document's
 * file name and not from the app's setting, and it also decides the wording of the failure
 * message.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { type AppLanguage, AppLocalizations } from '../../l10n/app_localizations';
import { useNavigator } from '../../ui/navigator';
import { AppColors, rem } from '../../ui/theme';
import { PageTitleBar } from '../../widgets/page_title_bar';
import { type _LegalBlock, _parseLegalHtml } from './legal_parser';

export interface LegalDocumentPageProps {
  title: string;
  /** Path of the packaged document, such as "assets/html/terms.html" ("terms.en.html" in English). */
  assetPath: string;
}

/**
 * The blocks exist only in the loaded state, so the type checker keeps them out of reach while
 * loading or after a failure.
 */
type LoadState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; blocks: readonly _LegalBlock[] };

/** Reads a packaged document as strict UTF-8: a wrong byte fails instead of turning into U+FFFD. */
export async function loadLegalText(assetPath: string, fetcher: typeof fetch = fetch) {
  // Base and path are joined with nothing between them, so the base must end with a slash and the
  // path must not start with one.
  const response = await fetcher(`${import.meta.env.BASE_URL}${assetPath}`);
  // fetch resolves even for a 404, so without this check an error page would be decoded and shown
  // as the document.
  if (!response.ok) throw new Error(`${assetPath}: HTTP ${response.status}`);
  // The bytes are decoded here because response.text() would replace wrong ones silently. The
  // decoder also drops a leading byte order mark.
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
}

/** The language a packaged document is written in, from its name. */
export const documentLanguage = (assetPath: string): AppLanguage =>
  assetPath.endsWith('.en.html') ? 'en' : 'zh';

export function LegalDocumentPage({ title, assetPath }: LegalDocumentPageProps) {
  const navigator = useNavigator();
  const language = documentLanguage(assetPath);
  // Starts as loading, so the spinner is there on the first paint, before the effect has run.
  const [state, setState] = useState<LoadState>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to one run of the effect. If the path changes from "terms.html" to "terms.en.html"
    // while the first is still being read, the cleanup clears the first run's flag and its late
    // answer is dropped instead of covering the second document.
    let shown = true;
    // Needed when the path changes on a mounted page: the earlier document would otherwise stay up
    // under the new title until the new one arrives.
    setState({ kind: 'loading' });
    loadLegalText(assetPath).then(
      (text) => {
        if (!shown) return;
        // An empty document counts as a failure, so the reader gets a message and not a blank
        // page.
        setState(
          text === '' ? { kind: 'failed' } : { kind: 'loaded', blocks: _parseLegalHtml(text) },
        );
      },
      () => {
        if (shown) setState({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [assetPath]);

  // The title bar stands outside the three states, so the way back works during loading and after
  // a failure.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageTitleBar title={title} onBack={() => navigator.pop()} />
      {state.kind === 'loading' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {state.kind === 'failed' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography lang={language}>{AppLocalizations.of(language).legalLoadFailed}</Typography>
        </Box>
      )}
      {state.kind === 'loaded' && (
        <LegalBlockList blocks={state.blocks} language={language} title={title} />
      )}
    </Box>
  );
}

/** Rough heights until each block is measured; only the scrollbar's first guess depends on them. */
const estimatedHeights: Record<_LegalBlock['type'], number> = {
  heading1: 54,
  heading2: 60,
  date: 42,
  paragraph: 80,
  listItem: 62,
  note: 110,
  footer: 50,
};

/**
 * Keeps the visible blocks and up to six more on either side in the page. The outer box scrolls,
 * and the inner one is given the height of the whole document so that the scrollbar fits it.
 */
function LegalBlockList({
  blocks,
  language,
  title,
}: {
  blocks: readonly _LegalBlock[];
  language: AppLanguage;
  title: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: blocks.length,
    // Read through a function because the ref is still null during the first render and is filled
    // only once the box is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimatedHeights[(blocks[index] as _LegalBlock).type],
    overscan: 6,
  });

  // Blocks are positioned absolutely, so the top padding is added to each offset: a block starting
  // at 120 is drawn at 136. measureElement finds out which block it was given from data-index, so
  // that attribute has to stay on the same element as the ref.
  return (
    // The document's own language, so a screen reader reads it with the right voice.
    <Box
      ref={scrollRef}
      lang={language}
      data-testid="legal-scroll"
      // Focusable, so a keyboard can scroll the document: it holds no control.
      tabIndex={0}
      role="region"
      aria-label={title}
      sx={{
        flex: 1,
        overflowY: 'auto',
        '&:focus-visible': { outline: `2px solid ${AppColors.accentText}`, outlineOffset: '-2px' },
      }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() + listPadding.bottom }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              px: `${listPadding.side}px`,
              transform: `translateY(${item.start + listPadding.top}px)`,
            }}
          >
            <_LegalBlockView block={blocks[item.index] as _LegalBlock} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Plain pixels and not rem, because these numbers are added to the virtualizer's pixel offsets.
 */
const listPadding = { side: 20, top: 16, bottom: 32 };

/**
 * pre-line shows the line breaks the parser left in the text, while runs of spaces still collapse.
 */
const bodyText = { fontSize: rem(15), lineHeight: 1.75, whiteSpace: 'pre-line' } as const;
/** The dates under the title and the closing lines: small, muted and centred. */
const smallCentred = {
  textAlign: 'center',
  fontSize: rem(13),
  color: AppColors.muted,
  whiteSpace: 'pre-line',
} as const;

/** One block; its text is always rendered as text, never as markup. */
export function _LegalBlockView({ block }: { block: _LegalBlock }) {
  switch (block.type) {
    case 'heading1':
      // Headings move down one level, h1 to h2 and h2 to h3, which leaves the first level free for
      // the page itself.
      return (
        <Typography
          component="h2"
          data-block="heading1"
          sx={{
            pt: '10px',
            pb: '8px',
            textAlign: 'center',
            fontSize: rem(26),
            fontWeight: 900,
            color: AppColors.primaryText,
            whiteSpace: 'pre-line',
          }}
        >
          {block.text}
        </Typography>
      );
    case 'heading2':
      return (
        <Box
          data-block="heading2"
          sx={{ pt: '22px', pb: '8px', display: 'flex', alignItems: 'flex-start' }}
        >
          <Box
            aria-hidden
            sx={{
              flex: 'none',
              width: 5,
              height: 22,
              mt: '2px',
              mr: '10px',
              borderRadius: '6px',
              bgcolor: AppColors.primary,
            }}
          />
          <Typography
            component="h3"
            sx={{
              flex: 1,
              fontSize: rem(19),
              fontWeight: 900,
              color: AppColors.accentText,
              whiteSpace: 'pre-line',
            }}
          >
            {block.text}
          </Typography>
        </Box>
      );
    case 'date':
      return (
        <Typography data-block="date" sx={{ pb: '22px', ...smallCentred }}>
          {block.text}
        </Typography>
      );
    case 'paragraph':
      return (
        <Typography data-block="paragraph" sx={{ py: '6px', ...bodyText, color: AppColors.text }}>
          {block.text}
        </Typography>
      );
    case 'listItem':
      // The bullet is drawn as text and hidden from screen readers. Its white space setting must
      // come after the spread of bodyText: pre-line would otherwise win and drop the space behind
      // the dot. The text has its own column, so wrapped lines do not run under the bullet.
      return (
        <Box
          data-block="listItem"
          sx={{ py: '5px', pl: '6px', display: 'flex', alignItems: 'flex-start' }}
        >
          <Typography aria-hidden sx={{ ...bodyText, flex: 'none', whiteSpace: 'pre' }}>
            {'• '}
          </Typography>
          <Typography sx={{ ...bodyText, flex: 1 }}>{block.text}</Typography>
        </Box>
      );
    case 'note':
      return (
        <Box data-block="note" sx={{ pt: '8px', pb: '12px' }}>
          <Typography
            sx={{
              p: '14px',
              borderRadius: '12px',
              bgcolor: AppColors.highlight,
              ...bodyText,
              color: AppColors.text,
            }}
          >
            {block.text}
          </Typography>
        </Box>
      );
    case 'footer':
      return (
        <Typography data-block="footer" sx={{ pt: '28px', ...smallCentred }}>
          {block.text}
        </Typography>
      );
  }
}
