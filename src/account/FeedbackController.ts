import axios from 'axios';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import { showErrorToast, showSuccessToast } from '../ui/common/overlay';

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

export const sendFeedback: FeedbackSender = async (body) => {
  try {
    const reply = await axios.post<unknown>(AppConfig.instance.feedbackUrl, body, {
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

export interface FeedbackControllerOptions {
  /** Key of the page's stack entry, closed after a successful submit. */
  owner?: number;
  send?: FeedbackSender;
  delay?: (ms: number) => Promise<void>;
  close?: () => void;
}

/** The feedback form. The text stays on the page until the service has accepted it. */
export class FeedbackController extends Controller {
  question = '';
  contact = '';
  submitting = false;

  constructor(private readonly options: FeedbackControllerOptions = {}) {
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
    const settings = AppConfig.instance.settings;
    const body: FeedbackBody = {
      intro: this.question,
      projectId: settings.projectId,
      appClient: settings.appClient,
    };
    if (this.contact !== '') body.mobile = this.contact;
    this.setSubmitting(true);
    const delivered = await (this.options.send ?? sendFeedback)(body);
    if (!delivered) {
      this.setSubmitting(false);
      showErrorToast(FEEDBACK_FAILED);
      return;
    }
    showSuccessToast('提交成功');
    await (this.options.delay ?? ((ms) => appServices().platform.clock.delay(ms)))(300);
    this.setSubmitting(false);
    this.close();
  }

  private setSubmitting(value: boolean): void {
    runInAction(() => (this.submitting = value));
  }

  private close(): void {
    if (this.options.close) this.options.close();
    else if (this.options.owner !== undefined) appServices().navigator.dismiss(this.options.owner);
    else appServices().navigator.back();
  }
}
