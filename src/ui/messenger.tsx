import {
  type ComponentProps,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  startTransition,
  useContext,
  useMemo,
  useState,
} from 'react';
import { chunk, useLoadedPart } from './loaded_chunk';
import type { MessageAction, ShownMessage } from './message_bar';

export type { MessageAction };

export interface Messenger {
  /** Shows a short message at the bottom of the screen, replacing any shown now. */
  showMessage(text: string, action?: MessageAction): void;
}

const MessengerContext = createContext<Messenger | null>(null);
const MessageShownContext = createContext(false);

const messageBarChunk = chunk(() => import('./message_bar'));

/** Loads the message bar's chunk; harmless to call more than once. */
export function preloadMessageBar(): Promise<unknown> {
  return messageBarChunk.load();
}

const LazyMessageBar = lazy(async () => ({ default: (await messageBarChunk.load()).MessageBar }));

/** The bar, drawn directly once its chunk is there; a message before that waits for it. */
function LoadedMessageBar(props: ComponentProps<typeof LazyMessageBar>) {
  const Loaded = useLoadedPart(messageBarChunk, (module) => module.MessageBar);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyMessageBar {...props} />
    </Suspense>
  );
}

export function MessengerScope({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const messenger = useMemo<Messenger>(() => {
    let nextId = 0;
    return {
      showMessage(text: string, action?: MessageAction) {
        nextId += 1;
        // A transition: the bar's drawing yields to the page, and its frame holds the commit.
        startTransition(() => {
          setMessage({ id: nextId, text, action });
          setOpen(true);
        });
      },
    };
  }, []);

  return (
    <MessengerContext value={messenger}>
      <MessageShownContext value={open && message !== null}>{children}</MessageShownContext>
      {message !== null && (
        <LoadedMessageBar message={message} open={open} onClose={() => setOpen(false)} />
      )}
    </MessengerContext>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger needs a MessengerScope above it');
  return messenger;
}

/**
 * Whether a short message is up, so a floating button near the bottom edge can move out of its
 * way (as the platform's own floating buttons do) instead of being covered.
 */
export function useMessageShown(): boolean {
  return useContext(MessageShownContext);
}
