import { StyleSheet, View } from 'react-native';
import { useObservable } from '../framework/react/use_observable';
import type { Observable } from '../lib/observable';
import { TifoAction } from '../configuration/tifo_action';
import { AppBar } from './app_bar';
import { CustomDialog } from './custom_dialog';

export interface ModeScreenProps {
  title: string;
  action: Observable<TifoAction>;
  /** The message for the panel, worked out at each build. */
  message: () => string;
  buttonText?: string;
  onButton?: () => void;
}

/** A torch mode's screen: the app bar and one status panel whose flash icon follows `action`. */
export function ModeScreen({ title, action, message, buttonText, onButton }: ModeScreenProps) {
  const current = useObservable(action);
  return (
    <View style={styles.screen}>
      <AppBar title={title} canGoBack />
      <View style={styles.body}>
        <CustomDialog
          icon={current === TifoAction.on ? 'flashOn' : 'flashOff'}
          message={message()}
          buttonText={buttonText}
          onButton={onButton}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, justifyContent: 'center' },
});
