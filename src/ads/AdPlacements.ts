/**
 * The ad placements other parts of the application call into. The calls are accepted and do
 * nothing until the ad placements are wired in.
 */
export interface InterstitialCallbacks {
  /** Runs after the ad has finished (or at once when no ad is to be shown). */
  onComplete: () => void;
  first?: () => void;
  second?: () => void;
}

export function startInterstitialTask(_callbacks: InterstitialCallbacks, _presentationId: string): void {}

/** Whether ads may be shown to this user (true until the ad manager says otherwise). */
export async function shouldShowAds(): Promise<boolean> {
  return true;
}
