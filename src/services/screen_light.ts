import { Observable } from '../lib/observable';
import { BrightnessError } from '../platform/brightness/types';
import { BrightnessHandler, type BrightnessVisit } from './brightness_handler';

/** What really lights a torch mode's seat: the torch, the screen in its place, or nothing. */
export type LightSource = 'torch' | 'screen' | 'none';

/**
 * The screen as a torch mode's light, where the torch cannot be had: while `active`, the mode's
 * screen is white at full brightness when `lit` and black otherwise, or shows `colour` when a mode
 * sets one. The brightness is raised
 * through the brightness owner while the screen is the light and the mode is in front, and given
 * back when it goes to the background, when the torch lights again and at the close. A brightness
 * the platform will not read or set (a browser) leaves the screen at the fan's own level.
 */
export class ScreenLight {
  readonly active = new Observable(false);
  readonly lit = new Observable(false);
  /** A colour (0xRRGGBB) the screen shows at full brightness in place of white and black: a design's
   * pixel; undefined for the modes that light white. */
  readonly colour = new Observable<number | undefined>(undefined);
  private visit: BrightnessVisit | undefined;
  private inFront = true;
  private closed = false;

  /** The screen becomes the light (if it is not) and shows `lit`. */
  show(lit: boolean): Promise<void> {
    this.lit.value = lit;
    if (this.active.value || this.closed) return Promise.resolve();
    this.active.value = true;
    return this.raise();
  }

  /** The switch of a flicker tick, on the screen. */
  toggle(): void {
    this.lit.value = !this.lit.value;
  }

  /** The mode's light stops (a cue closed it, or it closes): black at once, while the screen is
   * still the mode's until its closing transition ends. */
  darken(): void {
    this.lit.value = false;
  }

  /** The torch is the light again: the screen leaves it, and the brightness goes back. */
  stop(): Promise<void> {
    if (!this.active.value) return Promise.resolve();
    this.active.value = false;
    this.lit.value = false;
    return this.putBack();
  }

  /** The mode has gone to the background: the fan's brightness back until it returns. */
  away(): Promise<void> {
    this.inFront = false;
    return this.putBack();
  }

  /** The mode is in front again: the screen, if it is the light, is raised again. */
  back(): Promise<void> {
    this.inFront = true;
    return this.active.value ? this.raise() : Promise.resolve();
  }

  /** The mode closes: the brightness goes back; a raise still waiting for its reading never comes. */
  close(): Promise<void> {
    this.closed = true;
    return this.putBack();
  }

  private async raise(): Promise<void> {
    if (this.visit !== undefined || !this.inFront || this.closed) return;
    const visit = BrightnessHandler.visit();
    this.visit = visit;
    try {
      await visit.keep();
      if (this.visit === visit) await visit.raise(1.0);
    } catch (error) {
      // No brightness to be had here: the screen lights at the level the fan has set, and since
      // nothing was raised, nothing is put back.
      if (!(error instanceof BrightnessError)) throw error;
      if (this.visit === visit) this.visit = undefined;
      await visit.end('keep');
    }
  }

  private async putBack(): Promise<void> {
    const visit = this.visit;
    this.visit = undefined;
    try {
      await visit?.end('keep');
    } catch (error) {
      // A restore the platform refuses leaves the level as it is; nothing else can be done.
      if (!(error instanceof BrightnessError)) throw error;
    }
  }
}
