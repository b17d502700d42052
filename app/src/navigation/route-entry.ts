import { createContext, useContext } from 'react';

/**
 * The history entry a pushed page stands for. Ionic reuses a popped page's view for the next
 * push of the same route, so a page is not remounted per visit; state that belongs to one
 * visit (a lookup, an open document) follows this key instead.
 */
export const RouteEntryContext = createContext('');

export function useRouteEntryKey(): string {
  return useContext(RouteEntryContext);
}
