export interface FeedSlotProps {
  /** The page's feed id: a version-4 UUID its controller made when it was created. */
  feedId: string;
  /** Space around the slot's box, in pixels (or any CSS margin). */
  margin?: number | string;
}

/** A page's place for its feed ad. Shows nothing until the ad placements are wired in. */
export function FeedSlot(_props: FeedSlotProps) {
  return null;
}
