// How long the page has been on screen. index.html draws the splash before any script runs, so
// its first paint is the moment the splash appeared: the minimum time of the splash counts from
// there, not from the moment the scripts (a second or more later on 2G) start.

type PaintTimeline = Pick<Performance, 'getEntriesByType' | 'now'>;

/** Milliseconds since the page first painted; 0 before that, or where nothing was painted. */
export function msSinceFirstPaint(timeline: PaintTimeline | undefined = globalThis.performance): number {
  const paints = timeline?.getEntriesByType?.('paint') ?? [];
  // The first paint, not the first "contentful" one: the splash's background and halo are on
  // screen from then, while its picture and text (fading in) count as content only later.
  const first = paints.find((e) => e.name === 'first-paint') ?? paints[0];
  return first ? Math.max(0, timeline!.now() - first.startTime) : 0;
}
