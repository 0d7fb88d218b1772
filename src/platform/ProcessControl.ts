/**
 * Ending the application's process. Resolves to false when the platform does not let an
 * application end itself (a browser tab), in which case nothing happened.
 */
export interface ProcessControl {
  exit(code: number): Promise<boolean>;
}
