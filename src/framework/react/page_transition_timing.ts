/** The default page transition: the new page slides in from the leading edge and fades in. */
export const pageTransitionMs = 250;

/** How far a page starts (entering) or ends (leaving) from its place, in points. Under
 * right-to-left text the leading edge is the right-hand side, hence a positive offset. */
export const pageSlideDistance = 80;
