// A stand-in for a screen that is not built yet: it shows the screen's name and
// the query values it was given, and a back arrow, so that every route can be
// reached and left end to end.
import { defineComponent, h, type Component } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { Cell, CellGroup, NavBar } from 'vant';
import { ROUTE_TABLE } from '@/app/shell/routes';

export interface PlaceholderProps {
  /** Screen name, shown as the title. */
  title: string;
  /** Query keys the screen reads. */
  query: readonly string[];
}

/** The query values a screen reads, by key; an absent key reads as the empty text. */
export function queryValues(query: Record<string, unknown>, keys: readonly string[]): [string, string][] {
  return keys.map((k) => {
    const v = query[k];
    return [k, v === undefined || v === null ? '' : String(v)];
  });
}

export function placeholderScreen({ title, query }: PlaceholderProps): Component {
  return defineComponent({
    name: title,
    setup() {
      const route = useRoute();
      const router = useRouter();
      // screens read their query once, when they are created
      const values = queryValues(route.query, query);
      return () =>
        h('div', { class: 'screen-placeholder', 'data-screen': title }, [
          h(NavBar, { title, leftArrow: true, onClickLeft: () => router.back() }),
          values.length
            ? h(CellGroup, { inset: true, class: 'screen-placeholder__query' }, () =>
                values.map(([k, v]) => h(Cell, { title: k, value: v, 'data-query': k })),
              )
            : null,
        ]);
    },
  });
}

/** The placeholder of a screen of the route table, with the query keys of its route. */
export function pendingScreen(screen: string): Component {
  const entry = ROUTE_TABLE.find((r) => r.screen === screen);
  if (!entry) throw new Error(`no route for screen ${screen}`);
  return placeholderScreen({ title: screen, query: entry.query });
}
