// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CertificateType } from '../../documents/CertificateType';
import { OperationType } from '../../documents/OperationType';
import type { PermissionStatus } from '../../platform/StoragePermission';
import { tapInTopDialog } from '../../platform/testing/dialogDriver';
import { createTestNavigation, emptyRoute, type TestNavigation } from '../../platform/testing/testNavigation';
import { RecordingOverlay } from '../../core/overlay';
import { runStoragePermissionGate } from './StoragePermissionGate';

let services: TestNavigation;
let overlay: RecordingOverlay;

/** The flow as the add page runs it, over the test platform's permission. */
const runGate = (onGranted: () => void) =>
  runStoragePermissionGate(onGranted, {
    permission: services.platform.storagePermission,
    navigator: services.navigator,
    overlay,
  });

// Two entries are pushed so that closing the calling page is visible as a stack of just `/main`.
// Navigation and overlay are built anew for each test, so no stack or toast carries over.
beforeEach(async () => {
  services = createTestNavigation({ '/main': emptyRoute(), '/addCertificate': emptyRoute() });
  overlay = new RecordingOverlay();
  await services.push('/main');
  await services.push('/addCertificate', {
    operationType: OperationType.add,
    certificateType: CertificateType.iDCard,
  });
});

afterEach(() => {
  // The tests share one document, so what one rendered must not be found by the next.
  document.body.innerHTML = '';
});

describe('storage permission flow', () => {
  // One run of the gate: `status` is what the permission reports beforehand, `answer` what the
  // request gives. `answer` is also left out of the already granted case, where it plays no part
  // because `requests` is 0. `stack` lists entry names from the bottom up, dialogs included.
  type Case = {
    what: string;
    status: PermissionStatus;
    answer?: PermissionStatus;
    ran: boolean;
    requests: number;
    stack: string[];
    toast: string | null;
  };
  const caller = ['/main', '/addCertificate'];
  const cases: Case[] = [
    {
      what: 'already granted: runs at once',
      status: 'granted',
      ran: true,
      requests: 0,
      stack: caller,
      toast: null,
    },
    {
      what: 'granted at the prompt',
      status: 'denied',
      answer: 'granted',
      ran: true,
      requests: 1,
      stack: caller,
      toast: null,
    },
    {
      what: 'denied at the prompt: the page closes with a toast',
      status: 'denied',
      answer: 'denied',
      ran: false,
      requests: 1,
      stack: ['/main'],
      toast: 'toast:请授予存储权限',
    },
    {
      what: 'an answer that does not mention storage counts as denied',
      status: 'denied',
      answer: undefined,
      ran: false,
      requests: 1,
      stack: ['/main'],
      toast: 'toast:请授予存储权限',
    },
    {
      what: 'permanently denied: the settings dialog opens over the page',
      status: 'denied',
      answer: 'permanentlyDenied',
      ran: false,
      requests: 1,
      stack: [...caller, 'permissionSettings'],
      toast: null,
    },
    ...(['restricted', 'limited', 'provisional'] as const).map((answer): Case => ({
      what: `${answer}: nothing more`,
      status: 'denied',
      answer,
      ran: false,
      requests: 1,
      stack: caller,
      toast: null,
    })),
  ];

  it.each(cases)('$what', async ({ status, answer, ran, requests, stack, toast }) => {
    const permission = services.platform.storagePermission;
    permission.status = status;
    permission.answer = answer;
    const granted = vi.fn();
    await runGate(granted);
    expect(granted).toHaveBeenCalledTimes(ran ? 1 : 0);
    expect(permission.requests).toBe(requests);
    expect(services.names()).toEqual(stack);
    // The recorder keeps a toast as `toast:` plus its text; null means that none was shown.
    expect(overlay.current).toBe(toast);
  });

  it('shows the explanation banner while the system prompt is open, and closes it with the answer', async () => {
    const permission = services.platform.storagePermission;
    permission.status = 'denied';
    // Keeps the request pending so that the state during the prompt can be looked at.
    permission.holdRequests = true;
    const granted = vi.fn();
    // Not awaited yet: the flow cannot finish before `resolveRequest`, so awaiting it here would
    // hang.
    const flow = runGate(granted);
    await vi.waitFor(() =>
      expect(services.names()).toEqual(['/main', '/addCertificate', 'permissionExplain']),
    );
    expect(granted).not.toHaveBeenCalled();
    permission.resolveRequest();
    await flow;
    expect(services.names()).toEqual(['/main', '/addCertificate']);
    expect(granted).toHaveBeenCalledOnce();
  });

  // With the banner gone, the page is on top. A gate that closed the banner with a plain `back`
  // would take the page instead, and the close after the denial would then aim at `/main`.
  it('does not close the page twice when the banner was already tapped away', async () => {
    const permission = services.platform.storagePermission;
    permission.status = 'denied';
    permission.answer = 'denied';
    permission.holdRequests = true;
    const flow = runGate(() => {});
    await vi.waitFor(() => expect(services.navigator.top?.name).toBe('permissionExplain'));
    // Dismissing by key stands in for the tap and removes the banner while the request is still
    // held.
    services.navigator.dismiss(services.navigator.top!.key);
    permission.resolveRequest();
    await flow;
    expect(services.names()).toEqual(['/main']);
  });

  // A failed request is not a denial: the error reaches the caller and the page stays open, but
  // the banner must still go.
  it('closes the banner when the request itself fails', async () => {
    const permission = services.platform.storagePermission;
    permission.status = 'denied';
    permission.request = () => Promise.reject(new Error('no permission service'));
    const granted = vi.fn();
    await expect(runGate(granted)).rejects.toThrow('no permission service');
    expect(services.names()).toEqual(['/main', '/addCertificate']);
    expect(granted).not.toHaveBeenCalled();
  });

  describe('settings dialog after a permanent denial', () => {
    beforeEach(async () => {
      const permission = services.platform.storagePermission;
      permission.status = 'permanentlyDenied';
      permission.answer = 'permanentlyDenied';
      // The gate resolves while the settings dialog is still open, so it does not wait for the
      // user's choice. Each test below starts from that open dialog.
      await runGate(() => {});
      expect(services.navigator.top?.name).toBe('permissionSettings');
    });

    // The button closes the dialog with `back` and then reports true, so one entry leaves the
    // stack.
    it('"确认" opens the system settings and the page stays', async () => {
      await tapInTopDialog(services, '确认');
      expect(services.platform.storagePermission.settingsOpened).toBe(1);
      expect(services.names()).toEqual(['/main', '/addCertificate']);
    });

    // Two entries go here: the dialog through its own `back`, then the page once false is
    // reported.
    it('"取消" closes the dialog and the page', async () => {
      await tapInTopDialog(services, '取消');
      expect(services.platform.storagePermission.settingsOpened).toBe(0);
      expect(services.names()).toEqual(['/main']);
    });

    // Dismissing the entry bypasses both buttons, so `onResult` is not called and neither
    // follow-up happens. `barrierDismissible` is checked first because calling `dismiss` directly
    // would not prove that a real tap outside is allowed.
    it('a tap outside closes only the dialog', () => {
      const top = services.navigator.top!;
      expect(top.barrierDismissible).toBe(true);
      services.navigator.dismiss(top.key);
      expect(services.platform.storagePermission.settingsOpened).toBe(0);
      expect(services.names()).toEqual(['/main', '/addCertificate']);
    });
  });
});
