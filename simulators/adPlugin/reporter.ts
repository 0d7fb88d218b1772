import type { ReportResult } from '../../contracts/codec/records';
import type { AppCallbacks } from './nativeChannels';

/**
 * The reports a mediation SDK hands to the app to relay: the launch once per initialisation, a
 * cpm figure per shown ad and an event per load step. The list of a cpm or event report is what
 * the app joins into "m": here the figure or step, the ad network and the slot.
 */
export class AdReporter {
  /** Answers of the app, newest last (the simulated side only logs them). */
  readonly results: Array<{ kind: string; result: ReportResult | null; error: string | null }> = [];

  constructor(
    private readonly app: AppCallbacks,
    private readonly now: () => number,
  ) {}

  launch(coldStart: boolean): Promise<void> {
    return this.send('launchApp', () =>
      this.app.launchApp({
        launchType: coldStart ? 'cold' : 'warm',
        launchTime: String(Math.floor(this.now() / 1000)),
      }),
    );
  }

  cpm(adType: string, slotId: string, ecpm: string, network = 'simulated'): Promise<void> {
    return this.send('reportCpm', () => this.app.reportCpm({ adType, slotId }, [ecpm, network, slotId]));
  }

  event(adType: string, step: string, slotId: string, detail: string | null = null): Promise<void> {
    return this.send('reportGMEvent', () =>
      this.app.reportGMEvent({ adType, eventTime: String(this.now()), detail }, [step, adType, slotId]),
    );
  }

  private async send(kind: string, call: () => Promise<ReportResult>): Promise<void> {
    try {
      this.results.push({ kind, result: await call(), error: null });
    } catch (error) {
      // A real SDK drops a report the app cannot take; so does this one.
      this.results.push({ kind, result: null, error: String(error) });
    }
  }
}
