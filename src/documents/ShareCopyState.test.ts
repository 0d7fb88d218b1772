/*
 * Drives ShareCopyState without a page: typing, choosing a photo, the delayed preview and the
 * hand-over. copyPage builds a new state with its own fakes for each test, which then adjusts
 * those fakes before it acts. The fake clock decides when a preview's timer fires, but reading and
 * watermarking go on in promises after that, so the preview tests also wait with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingOverlay } from '../core/overlay';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakeFileSharer, FakeImageWatermarker } from '../platform/testing/FakeSharing';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { MemorySettings } from '../platform/testing/MemorySettings';
import { DocumentSettingsKeys } from './documentSettings';
import { PREVIEW_DELAY_MS, PREVIEW_EDGE, ShareCopyState } from './ShareCopyState';

/**
 * The photos are plain text, so an assertion can decode the bytes and see which one was used.
 */
const FRONT = new TextEncoder().encode('front');
const BACK = new TextEncoder().encode('back');

/** The copy's page over two stored photos; the fake clock's day is 2026-12-20. */
function copyPage(stored: Record<string, string> = {}) {
  const files = new FakeLocalFiles();
  files.files.set('/picked/front.jpg', FRONT);
  files.files.set('/picked/back.jpg', BACK);
  const settings = new MemorySettings();
  // Has to happen before the state is made, because its constructor reads the recent purposes.
  for (const [key, value] of Object.entries(stored)) settings.values.set(key, value);
  const deps = {
    overlay: new RecordingOverlay(),
    clock: new FakeClock(),
    fileSharer: new FakeFileSharer(),
    watermarker: new FakeImageWatermarker(),
    localFiles: files,
    settings,
    close: vi.fn(),
  };
  const state = new ShareCopyState(['/picked/front.jpg', '/picked/back.jpg'], deps);
  return { state, ...deps, files };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('ShareCopyState', () => {
  it('draws the preview once typing pauses, from the chosen photo at the preview size', async () => {
    const { state, clock, watermarker } = copyPage();
    state.setPurpose('招商');
    // Cancels the timer of the edit before, so two edits lead to one request.
    state.setPurpose('招商银行开户');
    expect(state.previewState).toBe('making');
    // At 299 of 300 ms the timer is not yet due; the next millisecond fires it.
    await clock.advance(PREVIEW_DELAY_MS - 1);
    expect(watermarker.requests).toHaveLength(0);
    await clock.advance(1);
    await vi.waitFor(() => expect(state.previewState).toBe('ready'));
    expect(watermarker.requests.map((r) => [text(r.image), r.lines, r.maxEdge])).toEqual([
      ['front', ['仅供招商银行开户使用，他用无效', '2026-12-20'], PREVIEW_EDGE],
    ]);
    state.select(1);
    // select schedules with a delay of 0, so the clock need not move on.
    await clock.advance(0);
    await vi.waitFor(() => expect(watermarker.requests).toHaveLength(2));
    expect(text(watermarker.requests[1].image)).toBe('back');
  });

  it('drops a preview that arrives after the purpose changed again', async () => {
    const { state, clock, watermarker } = copyPage();
    watermarker.hold = true;
    state.setPurpose('旧');
    await clock.advance(PREVIEW_DELAY_MS);
    state.setPurpose('新的用途');
    await clock.advance(PREVIEW_DELAY_MS);
    // The first draw holds ticket 1 and the second ticket 2. The counter stands at 2, so only the
    // second may set the preview, whichever finishes first.
    watermarker.release();
    await vi.waitFor(() => expect(state.previewState).toBe('ready'));
    expect(text(state.preview!.bytes)).toContain('仅供新的用途使用');
  });

  it('shares the full-size copy, remembers the purpose and closes; the stored photo stays as it was', async () => {
    const { state, fileSharer, settings, close, overlay, files } = copyPage({
      [DocumentSettingsKeys.watermarkPurposes]: '{"purposes": ["租房", "办卡"]}',
    });
    expect(state.recentPurposes).toEqual(['租房', '办卡']);
    state.setPurpose(' 仅供办卡使用 ');
    await state.share();
    // The spaces and the typed 仅供 and 使用 are gone from the purpose, so the watermark does not
    // repeat them. The last part reads full because share passes no maxEdge.
    expect(fileSharer.files.map((f) => [f.name, f.type, f.title, text(f.bytes)])).toEqual([
      ['证件副本-2026-12-20.jpg', 'image/jpeg', '证件副本', 'front|仅供办卡使用，他用无效/2026-12-20|full'],
    ]);
    // 办卡 was remembered already: it moves to the front and is not listed twice.
    expect(JSON.parse(settings.getString(DocumentSettingsKeys.watermarkPurposes))).toEqual({
      purposes: ['办卡', '租房'],
    });
    expect(close).toHaveBeenCalledOnce();
    expect(overlay.events).toEqual(['loading:正在生成副本...', 'dismiss']);
    // toBe holds the stored entry to the same array, and decoding FRONT next shows that its
    // content was not overwritten in place.
    expect(files.files.get('/picked/front.jpg')).toBe(FRONT);
    expect(text(FRONT)).toBe('front');
  });

  // closes and remembers are true together only when the copy was handed over; a cancelled share
  // leaves the page open with nothing stored.
  type Case = {
    what: string;
    purpose: string;
    prepare?: (page: ReturnType<typeof copyPage>) => void;
    toast: string | null;
    closes: boolean;
    remembers: boolean;
  };
  const cases: Case[] = [
    { what: 'no purpose', purpose: '  ', toast: 'toast:请输入副本用途', closes: false, remembers: false },
    {
      what: 'a download',
      purpose: '租房',
      prepare: ({ fileSharer }) => (fileSharer.outcome = 'downloaded'),
      toast: 'toast:副本已下载到本地',
      closes: true,
      remembers: true,
    },
    {
      what: 'a share sheet the user closes',
      purpose: '租房',
      prepare: ({ fileSharer }) => (fileSharer.outcome = 'cancelled'),
      toast: null,
      closes: false,
      remembers: false,
    },
    {
      what: 'a photo that is no picture',
      purpose: '租房',
      prepare: ({ files }) => files.files.set('/picked/front.jpg', new TextEncoder().encode('not an image')),
      toast: 'toast:照片无法读取，不能生成副本',
      closes: false,
      remembers: false,
    },
    {
      what: 'a missing photo file',
      purpose: '租房',
      // The read fails with an error other than UndecodableImageError, which selects the general
      // message.
      prepare: ({ files }) => files.files.delete('/picked/front.jpg'),
      toast: 'toast:副本生成失败，请稍后再试',
      closes: false,
      remembers: false,
    },
  ];

  it.each(cases)('$what', async ({ purpose, prepare, toast, closes, remembers }) => {
    const page = copyPage();
    prepare?.(page);
    // The failing rows reach the console.error in share; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    page.state.setPurpose(purpose);
    // The clock is not advanced, so the preview stays pending and the outcome comes from share
    // alone.
    await page.state.share();
    expect(page.overlay.current).toBe(toast);
    expect(page.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(page.settings.values.has(DocumentSettingsKeys.watermarkPurposes)).toBe(remembers);
    // Reset in a finally block, so the button works again after the early return and the errors
    // too.
    expect(page.state.sharing).toBe(false);
  });

  it('makes one copy when "分享副本" is tapped twice', async () => {
    const { state, fileSharer } = copyPage();
    state.setPurpose('租房');
    // The first call sets sharing before its first await, so the second one finds it true and
    // returns at once.
    await Promise.all([state.share(), state.share()]);
    expect(fileSharer.files).toHaveLength(1);
  });
});
