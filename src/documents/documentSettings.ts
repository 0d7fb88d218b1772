/**
 * Settings of the wallet's reminders and shared copies, kept beside the application's own keys
 * in the same store; each is a text (a number, or a JSON object).
 */
export const DocumentSettingsKeys = {
  /** "30", "60", "90" or "180". */
  expiryLeadDays: 'expiry_lead_days',
  /** {"keys": ["<record id>:<lead days>", ...]}: the reminders already shown. */
  expiryNotified: 'expiry_notified',
  /** {"purposes": [...]}: what the last copies were for, latest first. */
  watermarkPurposes: 'watermark_purposes',
} as const;

/** The part of the settings store these features use. */
export interface TextSettings {
  getString(key: string): string;
  putString(key: string, value: string): Promise<boolean>;
}

/**
 * The list of texts stored under `field` of the JSON object under `key`. A missing, damaged or
 * foreign value gives an empty list: these are conveniences, never worth failing over.
 */
export function readTextList(settings: TextSettings, key: string, field: string): string[] {
  let decoded: unknown;
  try {
    // A value of another type under the key makes the store throw, as does text that is no JSON.
    decoded = JSON.parse(settings.getString(key) || '{}');
  } catch {
    return [];
  }
  const list = (decoded as Record<string, unknown> | null)?.[field];
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

export function writeTextList(
  settings: TextSettings,
  key: string,
  field: string,
  list: string[],
): Promise<boolean> {
  return settings.putString(key, JSON.stringify({ [field]: list }));
}
