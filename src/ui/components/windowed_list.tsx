import {
  defaultRangeExtractor,
  measureElement as measureWithObserver,
  observeWindowOffset,
  useWindowVirtualizer,
  type Range,
} from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from "react";
import { useScreen } from "../../navigation/stack_view.tsx";
import { useListTooltip } from "./list_tooltip.tsx";

export interface WindowedListProps<T> {
  /** The entries, in the order shown. */
  items: readonly T[];
  /**
   * A stable key per entry (its id): a card keeps its measured height under it. Pass a
   * function that stays the same from render to render (one defined at module level).
   */
  itemKey: (item: T) => string;
  /**
   * The height of a card in CSS pixels before it has been measured. Cards are measured once
   * shown, so cards of other heights are fine; a close guess keeps the scroll bar steady.
   * Under jsdom, which lays nothing out, every card counts as this high.
   */
  estimatedItemHeight: number;
  /** Builds one entry's card; called only for the cards in and near the viewport. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** Space between cards, in CSS pixels. */
  gap?: number;
  /** Cards kept rendered beyond each edge of the viewport (Tab and fast flings land there). */
  overscan?: number;
}

/**
 * A list of cards of which only those in and near the viewport are in the page. It scrolls
 * with the page, so content above it (a chart, a banner) simply scrolls away; its place in the
 * page is measured, so that content may grow and shrink. The list keeps its structure for
 * assistive technology: a `ul` whose items carry `aria-setsize` and `aria-posinset`. The card
 * holding the focus stays rendered while the user scrolls elsewhere, so Tab goes on from it.
 * Controls of the cards that carry a `data-tooltip` text share one tooltip (`CardIconButton`
 * does), so that no card builds tooltips of its own.
 *
 * In the app's stack, a screen below the top is hidden and keeps its state; the list then
 * follows no scrolling and keeps the heights it measured, so the page is as tall as before
 * when the screen comes back and the stack view restores its scroll position.
 *
 * Use it inside a screen, as the page's one long list:
 *
 *     <WindowedList items={recordings} itemKey={recordingKey} label="Recordings"
 *       estimatedItemHeight={96} gap={12} renderItem={(r) => <RecordingCard recording={r} />} />
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimatedItemHeight,
  renderItem,
  label,
  gap = 0,
  overscan = 3,
}: WindowedListProps<T>) {
  const shown = useScreen().isTop;
  // Read by the scroll listener; set before the stack view restores the scroll position.
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focusedKey = useRef<string | null>(null);
  // The cards of a list are alike: the last measured height is the best guess for the next
  // card, so that a card scrolled into view keeps its place and nothing is laid out twice.
  const measuredHeight = useRef<number | null>(null);

  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const key = focusedKey.current;
      if (key === null) return indexes;
      const focused = items.findIndex((item) => itemKey(item) === key);
      if (focused < 0 || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [items, itemKey],
  );

  const virtualizer = useWindowVirtualizer<HTMLLIElement, string>({
    count: items.length,
    getItemKey,
    estimateSize: () => measuredHeight.current ?? estimatedItemHeight,
    gap,
    overscan,
    scrollMargin,
    rangeExtractor,
    // A hidden screen's window scrolls for the screen on top of it.
    observeElementOffset: (instance, onOffset) =>
      observeWindowOffset(instance, (offset, isScrolling) => {
        if (shownNow.current) onOffset(offset, isScrolling);
      }),
    // Sizes come from the resize observer only, after the browser's own layout: a card that
    // mounts keeps its known (or estimated) height until then, rather than forcing a layout
    // in the middle of the commit. A card hidden with its screen measures 0, as every card
    // does under jsdom; it too keeps the height known for it.
    measureElement: (element, entry, instance) => {
      const size = entry ? measureWithObserver(element, entry, instance) : 0;
      if (size > 0) {
        measuredHeight.current = size;
        return size;
      }
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimatedItemHeight;
    },
  });

  // Where the list starts in the page: content above it may change its height at any time.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !shown) return;
    const place = () => {
      if (!shownNow.current) return;
      const top = list.getBoundingClientRect().top + window.scrollY;
      setScrollMargin((current) => (Math.abs(current - top) < 0.5 ? current : top));
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(document.documentElement);
    return () => observer.disconnect();
  }, [shown]);

  const { listeners: tooltipListeners, tooltip } = useListTooltip();
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as Element).closest<HTMLElement>("[data-key]");
    focusedKey.current = row?.dataset.key ?? null;
    tooltipListeners.onFocus(event);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) focusedKey.current = null;
    tooltipListeners.onBlur(event);
  };

  return (
    <>
      <ul
        ref={listRef}
        aria-label={label}
        {...tooltipListeners}
        onFocus={onFocus}
        onBlur={onBlur}
        style={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          listStyle: "none",
          margin: 0,
          padding: 0,
        }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-key={row.key}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <Card item={items[row.index]!} index={row.index} render={renderItem} />
          </li>
        ))}
      </ul>
      {tooltip}
    </>
  );
}

/** One card, built again only when its entry, its place or the way cards are built changes. */
const Card = memo(function Card<T>({
  item,
  index,
  render,
}: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) {
  return render(item, index);
}) as <T>(props: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) => ReactNode;
