import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PanelIcon } from '../models/panel';
import { useObservable } from '../framework/react/use_observable';
import { Observable } from '../lib/observable';
import { TifoAction } from '../configuration/tifo_action';
import { AppBar } from './app_bar';
import { CustomDialog } from './custom_dialog';
import type { ScreenLight } from '../services/screen_light';
import { ScreenLightView } from './screen_light_view';

export interface ModeScreenProps {
  title: string;
  action: Observable<TifoAction>;
  /** The message for the panel, worked out at each build. */
  message: () => string;
  buttonText?: string;
  onButton?: () => void;
  /** The screen as the light where the torch refuses; it covers the body while it lights. */
  light?: ScreenLight;
}

const neverLit = new Observable(false);

const iconOf = (value: TifoAction): PanelIcon => (value === TifoAction.on ? 'flashOn' : 'flashOff');

/** The panel's icon as an observable of its own, which follows `action` from `follow` to its undo. */
function panelIconOf(action: Observable<TifoAction>): { icon: Observable<PanelIcon>; follow: () => () => void } {
  const icon = new Observable<PanelIcon>(iconOf(action.value));
  return {
    icon,
    follow: () => {
      icon.value = iconOf(action.value);
      return action.subscribe((value) => {
        icon.value = iconOf(value);
      });
    },
  };
}

function usePanelIcon(action: Observable<TifoAction>): Observable<PanelIcon> {
  const [panel] = useState(() => panelIconOf(action));
  useEffect(() => panel.follow(), [panel]);
  return panel.icon;
}

/**
 * A torch mode's screen: the app bar and one status panel whose flash icon follows `action`; where
 * the torch refuses, the screen light in the panel's place, with the panel's button. A flicker
 * draws again only what it changes: the icon, or the screen light's fill.
 */
export function ModeScreen({ title, action, message, buttonText, onButton, light }: ModeScreenProps) {
  const icon = usePanelIcon(action);
  const screenLights = useObservable(light?.active ?? neverLit);
  return (
    <View style={styles.screen}>
      <AppBar title={title} canGoBack />
      <View style={styles.body}>
        {light !== undefined && screenLights ? (
          <ScreenLightView light={light} message={message()} buttonText={buttonText} onButton={onButton} />
        ) : (
          <CustomDialog icon={icon} message={message()} buttonText={buttonText} onButton={onButton} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, justifyContent: 'center' },
});
