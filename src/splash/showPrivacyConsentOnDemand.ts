/**
 * Shows the consent dialog, loading its code first: most launches never need it, so it stays
 * out of the first screen's bundle. Answers what the dialog was closed with.
 */
export async function showPrivacyConsentOnDemand(handler: (agreed: boolean) => void): Promise<boolean> {
  const { showPrivacyConsent } = await import('./PrivacyConsentDialog');
  return showPrivacyConsent(handler);
}
