import { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { ScreenScale, setScreenSize } from '../screen_scale';

const ScaleContext = createContext(new ScreenScale(ScreenScale.designWidth, ScreenScale.designHeight));

/** Follows the window size; every screen that reads the scale rebuilds when the size changes. */
export function ScreenScaleFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = setScreenSize(width, height);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

export function useScreenScale(): ScreenScale {
  return useContext(ScaleContext);
}
