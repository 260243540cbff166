import { createContext, useContext } from 'react';

/** Whether the home shell's tab that holds an element is the one shown; true outside the shell. */
export const TabShownContext = createContext(true);

export const useTabShown = (): boolean => useContext(TabShownContext);
