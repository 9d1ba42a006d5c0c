import { fromDeviceMotion } from './normalise';
import type { Accelerometer, AccelerometerEvent } from './types';

interface Axes {
  x: number | null;
  y: number | null;
  z: number | null;
}

/** What a devicemotion event carries that the adapter reads. */
export interface MotionEventLike {
  accelerationIncludingGravity: Axes | null;
}

export interface MotionEventTarget {
  addEventListener(type: 'devicemotion', listener: (event: MotionEventLike) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: MotionEventLike) => void): void;
}

/** `DeviceMotionEvent.requestPermission`, which only iOS browsers have. */
export type MotionPermissionRequest = () => Promise<'granted' | 'denied'>;

export interface BrowserIdentity {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
}

/** WebKit on iPhone, iPod or iPad (an iPad asks for desktop pages and names itself a Mac with touch). */
export function isAppleMobileWebKit(browser: BrowserIdentity): boolean {
  if (/iPhone|iPad|iPod/.test(browser.userAgent)) return true;
  return browser.platform === 'MacIntel' && (browser.maxTouchPoints ?? 0) > 1;
}

/**
 * The accelerometer on the web from devicemotion's accelerationIncludingGravity (already m/s²),
 * turned to our sign convention. An event without all three axes carries no reading and is skipped.
 * iOS sends these events only after DeviceMotionEvent.requestPermission() was granted from a tap;
 * without it the stream stays silent. `requestPermission` asks it, where the browser has it.
 */
export class DeviceMotionAccelerometer implements Accelerometer {
  private asked = false;

  constructor(
    private readonly target: () => MotionEventTarget | undefined,
    private readonly appleWebKit: () => boolean,
    private readonly permissionRequest: () => MotionPermissionRequest | undefined = () => undefined,
  ) {}

  requestPermission(): void {
    const request = this.permissionRequest();
    // Asked once per page: the browser remembers the answer until the page is reloaded.
    if (request === undefined || this.asked) return;
    this.asked = true;
    request().then(
      (answer) => {
        if (answer !== 'granted') this.asked = false;
      },
      () => {
        // Asked outside a tap, or refused by the browser: no events come, the screen stays yellow,
        // and the next tap asks again.
        this.asked = false;
      },
    );
  }

  subscribe(listener: (event: AccelerometerEvent) => void): () => void {
    const target = this.target();
    if (target === undefined) return () => undefined;
    const invert = this.appleWebKit();
    const onMotion = (event: MotionEventLike) => {
      const axes = event.accelerationIncludingGravity;
      if (axes === null || axes.x === null || axes.y === null || axes.z === null) return;
      listener(fromDeviceMotion(invert, { x: axes.x, y: axes.y, z: axes.z }));
    };
    target.addEventListener('devicemotion', onMotion);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      target.removeEventListener('devicemotion', onMotion);
    };
  }
}
