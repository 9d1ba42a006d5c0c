import { StyleSheet, View } from 'react-native';
import type { PanelContent } from '../models/panel';
import { CustomDialog } from './custom_dialog';
import { useModalFocus } from './input_shield';

/** The status panel as a modal dialog: it takes the focus when it opens, nothing under it can be
 * reached by keyboard or screen reader while it is open, and the focus goes back when it closes. */
export function ModalDialog(content: PanelContent) {
  const ref = useModalFocus();
  return (
    <View
      ref={ref}
      style={styles.dialog}
      role="dialog"
      aria-modal
      aria-label={content.message}
      accessibilityViewIsModal
      testID="modal-dialog"
    >
      <CustomDialog {...content} />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { height: 420, maxHeight: '100%' },
});
