import axios from 'axios';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import type { Overlay } from '../core/overlay';
import { HTTP_DEFAULTS } from '../net/httpDefaults';
import type { Clock } from '../platform/Clock';

export const QUESTION_MAX_LENGTH = 500;
export const CONTACT_MAX_LENGTH = 15;
export const FEEDBACK_FAILED = '提交失败，请稍后重试';

export interface FeedbackBody {
  intro: string;
  mobile?: string;
  projectId: string;
  appClient: string;
}

/** Delivers one feedback; true only when the service took it (HTTP 2xx and code 200). */
export type FeedbackSender = (body: FeedbackBody) => Promise<boolean>;

/** The sender of this build: a plain JSON POST to the configured feedback address. */
export const feedbackSender =
  (config: AppConfig): FeedbackSender =>
  async (body) => {
    try {
      const reply = await axios.post<unknown>(config.feedbackUrl, body, {
        ...HTTP_DEFAULTS,
        headers: { 'Content-Type': 'application/json' },
        timeout: 15000,
      });
      const data = reply.data as { code?: unknown } | null;
      return data !== null && typeof data === 'object' && data.code === 200;
    } catch (error) {
      console.debug('feedback not delivered', error);
      return false;
    }
  };

export interface FeedbackControllerDeps {
  config: AppConfig;
  send: FeedbackSender;
  clock: Clock;
  overlay: Overlay;
  /** Closes the page after a successful submit. */
  close: () => void;
}

/** The feedback form. The text stays on the page until the service has accepted it. */
export class FeedbackController extends Controller {
  question = '';
  contact = '';
  submitting = false;

  constructor(private readonly deps: FeedbackControllerDeps) {
    super();
    makeObservable(this, {
      question: observable,
      contact: observable,
      canSubmit: computed,
      submitting: observable,
      setQuestion: action,
      setContact: action,
    });
  }

  get canSubmit(): boolean {
    return this.question.length > 0;
  }

  setQuestion(text: string): void {
    this.question = text.slice(0, QUESTION_MAX_LENGTH);
  }

  setContact(text: string): void {
    this.contact = text.slice(0, CONTACT_MAX_LENGTH);
  }

  /** "提交": sends the feedback; closes the page 300 ms after "提交成功", or keeps it with an error toast. */
  async submit(): Promise<void> {
    if (!this.canSubmit || this.submitting) return;
    const settings = this.deps.config.settings;
    const body: FeedbackBody = {
      intro: this.question,
      projectId: settings.projectId,
      appClient: settings.appClient,
    };
    if (this.contact !== '') body.mobile = this.contact;
    this.setSubmitting(true);
    const delivered = await this.deps.send(body);
    if (!delivered) {
      this.setSubmitting(false);
      this.deps.overlay.showErrorToast(FEEDBACK_FAILED);
      return;
    }
    this.deps.overlay.showSuccessToast('提交成功');
    await this.deps.clock.delay(300);
    this.setSubmitting(false);
    this.deps.close();
  }

  private setSubmitting(value: boolean): void {
    runInAction(() => (this.submitting = value));
  }
}
