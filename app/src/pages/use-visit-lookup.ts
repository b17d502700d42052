import { useEffect, useState } from 'react';
import { useRouteEntryKey } from '../navigation/route-entry';
import type { LookupOutcome } from '../service';

/**
 * Asks the service on every visit of a lookup page, also when the router hands the page a
 * new visit of the same argument; undefined while this visit's answer is on its way. A
 * lookup is never cancelled (a found product still reaches the history after the page has
 * closed): only its answer is dropped.
 */
export function useVisitLookup<T>(
  lookup: (argument: string) => Promise<LookupOutcome<T>>,
  argument: string,
): LookupOutcome<T> | undefined {
  const visit = `${useRouteEntryKey()}|${argument}`;
  const [answer, setAnswer] = useState<{ visit: string; outcome: LookupOutcome<T> }>();

  useEffect(() => {
    let shown = true;
    void lookup(argument).then((outcome) => {
      if (shown) setAnswer({ visit, outcome });
    });
    return () => {
      shown = false;
    };
  }, [lookup, argument, visit]);

  return answer?.visit === visit ? answer.outcome : undefined;
}
