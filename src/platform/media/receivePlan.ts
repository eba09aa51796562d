/**
 * Which remote videos a phone receives, whichever path carries them: at most `lastN` (all when it
 * is absent or negative), the selected endpoints first, then the others in join order. Selected
 * ids that are not in the call take no place.
 */
export function wantedVideos(
  endpoints: readonly string[],
  selection: readonly string[],
  lastN: number | undefined,
): Set<string> {
  const preferred = [
    ...selection.filter(id => endpoints.includes(id)),
    ...endpoints.filter(id => !selection.includes(id)),
  ];
  return new Set(lastN === undefined || lastN < 0 ? preferred : preferred.slice(0, lastN));
}
