/** The fake wall clock is part of virtual time, so that it moves with the virtual timers: use a
 * VirtualTime's `clock` (or `wallClock(skewMs)` for a phone whose clock is off). */
export { VirtualTime } from '../timers/virtual';
