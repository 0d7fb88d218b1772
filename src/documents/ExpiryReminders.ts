import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Clock } from '../platform/Clock';
import type { NotificationStatus, Notifications } from '../platform/Notifications';
import type { CertificateDatabase } from './CertificateDatabase';
import { DocumentSettingsKeys, readTextList, writeTextList, type TextSettings } from './documentSettings';
import { cardDay, dayAfter, dueDocuments, parseLeadDays, type DueDocument, type LeadDays } from './expiry';

export interface ExpiryRemindersDeps {
  database: Pick<CertificateDatabase, 'listDatedCertificates'>;
  clock: Clock;
  settings: TextSettings;
  notifications: Notifications;
  /**
   * Resolves once the documents may be shown to whoever holds the phone: at once, or with an app
   * lock on, once it is unlocked. No reminder (a document's name) is handed to the system before.
   */
  documentsShown: () => Promise<void>;
}

const NOTIFIED_FIELD = 'keys';

/** The key that says the reminder of one document at one lead time has been shown. */
const notifiedKey = (id: number, leadDays: number) => `${id}:${leadDays}`;

/** What a reminder of a due document says. */
export function reminderText(due: DueDocument): { title: string; body: string } {
  const shown = cardDay(due.item.validityTime);
  if (due.expired) return { title: '证件已过期', body: `${due.item.name}已于${shown}过期，请及时办理` };
  if (due.daysLeft === 0) return { title: '证件今天到期', body: `${due.item.name}于今天到期，请及时办理` };
  return { title: '证件即将到期', body: `${due.item.name}将于${shown}到期，还剩${due.daysLeft}天` };
}

/**
 * The documents that are due (their expiry day within the lead time, or passed), for the
 * wallet's strip and the home shortcut's count, and the reminders shown for them. One object for
 * the process; it is told to look again whenever records are saved or deleted.
 */
export class ExpiryReminders {
  leadDays: LeadDays;
  /** Soonest first; empty until the first look. */
  due: DueDocument[] = [];
  notificationStatus: NotificationStatus;
  private refreshes = 0;
  private opened = false;

  constructor(private readonly deps: ExpiryRemindersDeps) {
    this.leadDays = parseLeadDays(this.readSetting(DocumentSettingsKeys.expiryLeadDays));
    this.notificationStatus = deps.notifications.status();
    makeObservable(this, {
      leadDays: observable,
      due: observable.ref,
      notificationStatus: observable,
      setLeadDays: action,
    });
  }

  private readSetting(key: string): string {
    try {
      return this.deps.settings.getString(key);
    } catch {
      return '';
    }
  }

  /**
   * Looks at the dated records again. A look that ends after a later one was asked for is
   * dropped; a failed one keeps what was shown.
   */
  async refresh(): Promise<void> {
    const ticket = ++this.refreshes;
    try {
      const now = this.deps.clock.now();
      // Only the records up to the lead time's last day are read, not every dated one.
      const records = await this.deps.database.listDatedCertificates(dayAfter(now, this.leadDays));
      if (ticket !== this.refreshes) return;
      const due = dueDocuments(records, now, this.leadDays);
      runInAction(() => (this.due = due));
    } catch (error) {
      console.error('Looking for documents that expire failed', error);
    }
  }

  /**
   * The application has opened: look, then remind of each newly due document (where the user
   * has allowed notifications) once the documents may be shown. Runs once per process.
   */
  async onAppOpened(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    await this.refresh();
    await this.deps.documentsShown();
    await this.notifyNewlyDue();
  }

  setLeadDays(leadDays: LeadDays): void {
    if (leadDays === this.leadDays) return;
    this.leadDays = leadDays;
    void this.deps.settings.putString(DocumentSettingsKeys.expiryLeadDays, String(leadDays));
    void this.refresh();
  }

  /** Whether asking the user for notifications can still change anything. */
  get canAskForNotifications(): boolean {
    return this.notificationStatus === 'default';
  }

  /**
   * Asks the user to allow notifications (only ever from the reminders' own controls), then
   * reminds of what is due. Answers the status after the question.
   */
  async enableNotifications(): Promise<NotificationStatus> {
    const status = await this.deps.notifications.request();
    runInAction(() => (this.notificationStatus = status));
    if (status === 'granted') await this.notifyNewlyDue();
    return status;
  }

  /** One notification per due document not yet reminded of at the current lead time. */
  private async notifyNewlyDue(): Promise<void> {
    const status = this.deps.notifications.status();
    runInAction(() => (this.notificationStatus = status));
    if (status !== 'granted' || this.due.length === 0) return;
    const { settings } = this.deps;
    const notified = new Set(readTextList(settings, DocumentSettingsKeys.expiryNotified, NOTIFIED_FIELD));
    let changed = false;
    for (const due of this.due) {
      const id = due.item.id;
      if (id === null) continue;
      const key = notifiedKey(id, this.leadDays);
      if (notified.has(key)) continue;
      const { title, body } = reminderText(due);
      if (!(await this.deps.notifications.show({ title, body, tag: `dokivo-expiry-${id}` }))) continue;
      notified.add(key);
      changed = true;
    }
    if (changed)
      await writeTextList(settings, DocumentSettingsKeys.expiryNotified, NOTIFIED_FIELD, [...notified]);
  }
}
