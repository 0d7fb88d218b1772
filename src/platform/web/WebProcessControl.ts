import type { ProcessControl } from '../ProcessControl';

/** A page cannot end the browser's process; `exit` only says so. */
export class WebProcessControl implements ProcessControl {
  async exit(code: number): Promise<boolean> {
    console.info(`exit(${code}) requested: a browser page cannot end its own process`);
    return false;
  }
}
