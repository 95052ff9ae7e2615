/** How far a finger may move before a press stops being a tap (CSS px). */
export const TOUCH_SLOP = 18;
