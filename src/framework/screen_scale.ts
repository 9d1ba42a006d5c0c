/** Sizes relative to the design size: lengths follow the width or height ratio, font sizes the
 * width ratio alone. */
export class ScreenScale {
  static readonly designWidth = 1170;
  static readonly designHeight = 2532;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  w(x: number): number {
    return (x * this.width) / ScreenScale.designWidth;
  }

  h(x: number): number {
    return (x * this.height) / ScreenScale.designHeight;
  }

  sp(x: number): number {
    return (x * this.width) / ScreenScale.designWidth;
  }

  sw(fraction: number): number {
    return fraction * this.width;
  }

  sh(fraction: number): number {
    return fraction * this.height;
  }

  /** The screen's shorter side: its width when the phone is upright, its height when it lies. */
  get shorterSide(): number {
    return Math.min(this.width, this.height);
  }

  /** `sp` for a size that must also fit the height: the same as `sp` while the phone is upright;
   * lying, the size it has upright, so that landscape shows every screen whole. */
  spFit(x: number): number {
    return (x * this.shorterSide) / ScreenScale.designWidth;
  }

  /** `sw` for a size that must also fit the height, as `spFit` does. */
  swFit(fraction: number): number {
    return fraction * this.shorterSide;
  }
}

let current = new ScreenScale(ScreenScale.designWidth, ScreenScale.designHeight);

/** The scale of the screen's current size. */
export function screenScale(): ScreenScale {
  return current;
}

/** Called by the screen-scaling frame whenever the screen size changes. */
export function setScreenSize(width: number, height: number): ScreenScale {
  if (width !== current.width || height !== current.height) current = new ScreenScale(width, height);
  return current;
}
