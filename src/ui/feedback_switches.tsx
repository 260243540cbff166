import { createContext, type ReactNode, useContext } from 'react';

/** Whether celebrations may make a sound and vibrate: the parent's two switches. */
export interface FeedbackSwitches {
  readonly sound: boolean;
  readonly vibration: boolean;
}

/** Both on, until the parent turns one off. */
export const feedbackOn: FeedbackSwitches = Object.freeze({ sound: true, vibration: true });

const FeedbackContext = createContext<FeedbackSwitches>(feedbackOn);

/** Hands the switches to the celebrations below; without one, both are on. */
export function FeedbackScope({
  switches,
  children,
}: {
  switches: FeedbackSwitches;
  children?: ReactNode;
}) {
  return <FeedbackContext value={switches}>{children}</FeedbackContext>;
}

export function useFeedbackSwitches(): FeedbackSwitches {
  return useContext(FeedbackContext);
}
