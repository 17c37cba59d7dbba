/**
 * Whether the review screen is open in the employee's eyes: set when it mounts, cleared only
 * when navigation takes it away (back, discard, save). A root torn down under it, as when Android
 * recreates the activity, clears nothing, so the next root can bring the review back over the
 * draft that its store kept.
 */
let leftOpen = false;

export function markReviewOpen(open: boolean): void {
  leftOpen = open;
}

export function reviewLeftOpen(): boolean {
  return leftOpen;
}
