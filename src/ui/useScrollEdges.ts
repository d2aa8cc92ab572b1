// Whether a sideways-scrolling row has more to show past its left or right
// edge, so the row can fade that edge: phones draw no scrollbar at all.
import { useCallback, useEffect, useState, type RefObject } from 'react';

export interface ScrollEdges {
  moreLeft: boolean;
  moreRight: boolean;
}

// Sub-pixel scroll positions are not "more".
const EDGE_SLACK_PX = 1;

/** `content` is anything that changes when the row's children do. */
export function useScrollEdges(ref: RefObject<HTMLElement | null>, content: unknown): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>({ moreLeft: false, moreRight: false });

  const measure = useCallback(() => {
    const node = ref.current;
    if (!node) return;
    const moreLeft = node.scrollLeft > EDGE_SLACK_PX;
    const moreRight = node.scrollLeft + node.clientWidth < node.scrollWidth - EDGE_SLACK_PX;
    setEdges((old) =>
      old.moreLeft === moreLeft && old.moreRight === moreRight ? old : { moreLeft, moreRight },
    );
  }, [ref]);

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    measure();
    node.addEventListener('scroll', measure, { passive: true });
    // The row's own width and its chips' widths both change what fits.
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    for (const child of node.children) observer.observe(child);
    return () => {
      node.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, [ref, measure, content]);

  return edges;
}

const FADE_PX = 28;

/** A mask that fades the edges past which the row has more. */
export function edgeFadeMask({ moreLeft, moreRight }: ScrollEdges): string | undefined {
  if (!moreLeft && !moreRight) return undefined;
  const left = moreLeft ? `transparent 0, black ${FADE_PX}px` : 'black 0';
  const right = moreRight ? `black calc(100% - ${FADE_PX}px), transparent 100%` : 'black 100%';
  return `linear-gradient(to right, ${left}, ${right})`;
}
