import { createContext, type VNode } from 'preact';
import { useContext, useRef, useState } from 'preact/hooks';

/** What a page may do with the stack it is shown in. */
export interface PageRoute {
  /** Puts a new page in this page's place; nothing leads back. Throws once it is gone. */
  replace(build: () => VNode): void;
}

interface Entry {
  readonly key: number;
  readonly build: () => VNode;
}

const RouteContext = createContext<PageRoute | null>(null);

export function usePageRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This page is not shown in a PageStack');
  return route;
}

/** A stack of full-screen pages; the app only ever replaces its one page. */
export function PageStack({ first }: { first: () => VNode }) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<readonly Entry[]>(() => [{ key: 0, build: first }]);
  const live = useRef(pages);
  live.current = pages;

  return (
    <div class="rb-page-stack">
      {pages.map((entry) => (
        <Page
          key={entry.key}
          entry={entry}
          replace={(build) => {
            const index = live.current.indexOf(entry);
            if (index < 0) throw new Error('The page to replace is no longer in the stack');
            const next = [...live.current];
            next[index] = { key: nextKey.current++, build };
            live.current = next;
            setPages(next);
          }}
        />
      ))}
    </div>
  );
}

function Page({ entry, replace }: { entry: Entry; replace: PageRoute['replace'] }) {
  // One route object per page, so a page can hold on to it.
  const [route] = useState<PageRoute>(() => ({ replace }));
  const [content] = useState(() => entry.build());
  return (
    <div class={entry.key === 0 ? 'rb-page' : 'rb-page rb-page--entering'}>
      <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
    </div>
  );
}
