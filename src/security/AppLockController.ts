import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import { LOCK_TIMEOUTS, type AppLock } from './AppLock';
import './routes';

export interface AppLockControllerDeps {
  lock: AppLock;
  navigator: Navigator;
  overlay: Overlay;
  /** Shows the warning before the lock is turned on; `choice` gets what the user chose. */
  showEnableWarning: (choice: (goOn: 'backup' | 'enable') => void) => void;
  /** Shows the choice of the time in the background. */
  showTimeoutChoice: (current: number, choose: (seconds: number) => void) => void;
}

/** "应用锁": the switch, the PIN, the fingerprint/face and the time before locking. */
export class AppLockController extends Controller {
  constructor(private readonly deps: AppLockControllerDeps) {
    super();
  }

  override onStart(): void {
    void this.lock.refreshBiometric();
  }

  get lock(): AppLock {
    return this.deps.lock;
  }

  get timeoutLabel(): string {
    return LOCK_TIMEOUTS.find((c) => c.seconds === this.lock.timeoutSeconds)?.label ?? '';
  }

  /** Turning on warns first (a forgotten PIN loses the photos) and offers a backup; off asks for the PIN. */
  toggleLock(): void {
    const { navigator } = this.deps;
    if (this.lock.enabled) {
      void navigator.open('/pinSetup', { purpose: 'disable' });
      return;
    }
    this.deps.showEnableWarning((choice) => {
      if (choice === 'backup') void navigator.open('/backup');
      else void navigator.open('/pinSetup', { purpose: 'enable' });
    });
  }

  changePin(): void {
    void this.deps.navigator.open('/pinSetup', { purpose: 'change' });
  }

  toggleBiometric(): void {
    if (this.lock.biometric) {
      this.lock.disableBiometric().then(
        () => this.deps.overlay.showToast('已关闭指纹/面容解锁'),
        (error: unknown) => console.error('turning the fingerprint/face off failed', error),
      );
      return;
    }
    void this.deps.navigator.open('/pinSetup', { purpose: 'biometric' });
  }

  chooseTimeout(): void {
    this.deps.showTimeoutChoice(
      this.lock.timeoutSeconds,
      (seconds) => void this.lock.setTimeoutSeconds(seconds),
    );
  }
}
