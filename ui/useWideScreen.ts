// The counter computer's browser: from this width on, screens made for a phone stop stretching
// across the window and the shop's dashboard shows its list and a delivery side by side.
import { useWindowDimensions } from 'react-native';

export const WIDE_SCREEN_MIN = 900;

/** How wide the content of a screen stands on a wide screen, centred in the window. */
export const FRAME_WIDTHS = { reading: 560, phone: 480 } as const;

export type Frame = keyof typeof FRAME_WIDTHS;

export function useWideScreen(): boolean {
  return useWindowDimensions().width >= WIDE_SCREEN_MIN;
}
