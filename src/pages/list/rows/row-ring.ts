import type { RingLook } from '../../../components/countdown-ring/ring-frames';

/** How an account row's ring is drawn, by the app's rows and by the first screen alike. */
export const ROW_RING = {
  radius: 15,
  strokeWidth: 15,
  clockwise: false,
  easing: 'easeInOutQuart',
  delayMs: 0,
} as const satisfies Partial<RingLook>;
