import { createContext, useContext } from 'react';

/**
 * Lets a pane switch tabs (0 scan, 1 history, 2 settings), e.g. the history's empty state.
 * The tab page provides it; panes read it here, so a pane never imports the tab page that
 * imports it.
 */
export const SelectTabContext = createContext<(index: number) => void>(() => {});

export function useSelectTab(): (index: number) => void {
  return useContext(SelectTabContext);
}

/**
 * Whether the pane around the reader is the tab on screen. A pane rendered outside the tab
 * frame counts as shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
