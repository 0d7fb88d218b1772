/*
 * Drives the feedback form's controller with a fake clock, a recording overlay and a stub sender
 * whose answer each test picks. Input goes in through the setters, `submit` passes a body to the
 * stub, and the tests then read the recorded bodies, the toasts and the count of close calls. Time
 * moves only when a test advances the clock, so the pause before closing can be checked to the
 * millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildDefaults } from '../../contracts/buildSettings';
import { AppConfig } from '../core/AppConfig';
import { RecordingOverlay } from '../core/overlay';
import { FakeClock } from '../platform/testing/FakeClock';
import { FEEDBACK_FAILED, FeedbackController, type FeedbackBody } from './FeedbackController';

let overlay: RecordingOverlay;
beforeEach(() => {
  overlay = new RecordingOverlay();
});

/**
 * `delivered` is the fixed answer of the stub sender. The body is recorded before answering, so a
 * refused submit still counts as sent.
 */
function setup(delivered: boolean) {
  const clock = new FakeClock();
  const sent: FeedbackBody[] = [];
  let closed = 0;
  const controller = new FeedbackController({
    config: new AppConfig(buildDefaults, 'http://127.0.0.1/'),
    send: async (body) => {
      sent.push(body);
      return delivered;
    },
    clock,
    overlay,
    close: () => closed++,
  });
  // `closed` goes out as a function because a plain number would be copied while it is still 0.
  return { controller, clock, sent, closed: () => closed };
}

describe('FeedbackController', () => {
  it.each([
    { text: '', canSubmit: false },
    { text: '好', canSubmit: true },
    { text: ' ', canSubmit: true },
  ])('can submit "$text": $canSubmit', ({ text, canSubmit }) => {
    const { controller } = setup(true);
    // Filling the form first makes the empty case a real change: `canSubmit` has to fall back from
    // true to false.
    controller.setQuestion('前一段');
    controller.setQuestion(text);
    expect(controller.canSubmit).toBe(canSubmit);
  });

  it('keeps at most 500 and 15 characters', () => {
    const { controller } = setup(true);
    // One character over each limit: 501 is cut to 500, and 16 to 15.
    controller.setQuestion('字'.repeat(501));
    controller.setContact('1'.repeat(16));
    expect(controller.question).toHaveLength(500);
    expect(controller.contact).toHaveLength(15);
  });

  it('does nothing with an empty question', async () => {
    const { controller, sent } = setup(true);
    await controller.submit();
    expect(sent).toEqual([]);
    expect(overlay.events).toEqual([]);
  });

  it.each([
    { contact: '', body: { intro: '建议', projectId: '52', appClient: '100007' } },
    { contact: 'a@b.cn', body: { intro: '建议', mobile: 'a@b.cn', projectId: '52', appClient: '100007' } },
  ])('sends the question, and the contact "$contact" only when given', async ({ contact, body }) => {
    const { controller, sent } = setup(true);
    controller.setQuestion('建议');
    controller.setContact(contact);
    // Not awaited, because a delivered submit waits 300 ms on a clock that this test does not
    // move. The sender is called before the first pause in `submit`, so the body is already
    // recorded.
    void controller.submit();
    await Promise.resolve();
    expect(sent).toEqual([body]);
  });

  it('shows "提交成功" and closes 300 ms later once delivered', async () => {
    const { controller, clock, closed } = setup(true);
    controller.setQuestion('建议');
    const done = controller.submit();
    await clock.advance(299);
    expect(overlay.current).toBe('success:提交成功');
    expect(closed()).toBe(0);
    await clock.advance(1);
    await done;
    expect(closed()).toBe(1);
  });

  it('keeps the page and its text with an error toast when delivery fails', async () => {
    const { controller, clock, closed } = setup(false);
    controller.setQuestion('建议');
    controller.setContact('13800000000');
    await controller.submit();
    // Well past the 300 ms of the success path, so a close scheduled by mistake would show up.
    await clock.advance(1000);
    expect(overlay.events).toEqual([`error:${FEEDBACK_FAILED}`]);
    expect(closed()).toBe(0);
    expect([controller.question, controller.contact, controller.canSubmit]).toEqual([
      '建议',
      '13800000000',
      true,
    ]);
  });

  it('sends once for a double tap', async () => {
    const { controller, sent } = setup(false);
    controller.setQuestion('建议');
    // The first call sets `submitting` before it first waits, so the second returns at the guard.
    // A refused delivery skips the 300 ms pause, which lets both promises settle without advancing
    // the clock.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(sent).toHaveLength(1);
  });
});
