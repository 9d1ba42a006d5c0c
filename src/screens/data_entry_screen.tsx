import { useContext, useEffect, useRef, type RefObject } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from '../framework/react/safe_area';
import { registry } from '../framework/app';
import { useScreenScale } from '../framework/react/screen_scale_context';
import { useObservable } from '../framework/react/use_observable';
import { Observable } from '../lib/observable';
import { SeatController } from '../controllers/seat_controller';
import { AppBar, appBarHeight } from '../components/app_bar';
import { ConnectivityAwareBody } from '../components/connectivity_aware_body';
import { ConnectivityIndicator, bannerHeight } from '../components/connectivity_indicator';
import { takeOverFirstScreen } from '../components/first_screen';

export const seatPrompt = 'أدخل رقم المقعد';
export const seatGuidance = 'رقم المقعد يحتوي على الأرقام فقط';
export const confirmLabel = 'تأكيد';

const noText = new Observable('');
/** Room under the seat field for its guidance or message line. */
const helperRoom = 20;
/** The confirm button is never lower than its label needs. */
const confirmMinHeight = 36;
/** The seat field is never lower than a finger and readable digits need, nor the prompt's box than its line. */
const fieldMinHeight = 44;
const promptMinHeight = 44;
/** A bold digit's advance as a share of its font size, with room to spare (Roboto's is 0.56). */
const digitWidthEm = 0.62;
/** The element the seat field's message is read from as its description. */
const messageId = 'seat-field-message';

/** The seat digits' font size: as large as the field's height lets it, and small enough that every
 * digit typed stays in the field's width (a 19-digit seat on a 320 px phone). */
export function seatDigitsFontSize(heightSize: number, fieldWidth: number, digits: number): number {
  return Math.max(Math.min(heightSize, fieldWidth / (Math.max(digits, 1) * digitWidthEm)), 12);
}

/** The seat-entry screen. It looks its controller up at each use. While the keyboard is open the body
 * takes the space above it: the keyboard's top is measured on the screen, and the body starts below
 * the safe-area top and the app bar, which the offset adds back. Android draws edge to edge (from
 * Android 15 always), so the window is not resized for the keyboard there either. */
export function DataEntryScreen() {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={styles.screen}>
      <AppBar title="Orvelune" />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={(insets?.top ?? 0) + appBarHeight}
      >
        <ConnectivityAwareBody
          builder={(_kind, content) => (
            <>
              {content}
              <ConnectivityIndicator />
            </>
          )}
        >
          <SeatForm />
        </ConnectivityAwareBody>
      </KeyboardAvoidingView>
    </View>
  );
}

function SeatForm() {
  const scale = useScreenScale();
  const controller = () => registry().find(SeatController);
  const isValid = useObservable(controller().isValid);
  const errorText = useObservable(controller().errorText);
  const text = useObservable(controller().inputController?.text ?? noText);
  const field = useRef<TextInput>(null);
  // The page's own first screen (web) goes now; what was typed there is this field's, and validated.
  useEffect(() => {
    const typed = takeOverFirstScreen();
    if (typed === undefined) return;
    if (typed.text !== '') registry().find(SeatController).onTypeNum(typed.text);
    if (typed.focused) field.current?.focus();
  }, []);

  // Where the body is lower than the form (a phone lying with the keyboard open, which may resize a
  // page to 170 px), the form scrolls instead of squeezing its prompt, field and button together.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.scrolled} keyboardShouldPersistTaps="handled">
      <View
        style={[
          styles.content,
          // The banner lies over the body's top: the prompt starts below it even on a low screen (a
          // phone lying, the keyboard open).
          {
            paddingHorizontal: scale.w(100),
            paddingBottom: scale.h(100),
            paddingTop: Math.max(scale.h(100), bannerHeight + 8),
          },
        ]}
      >
        <View style={[styles.weight2, styles.centred, styles.promptBox]}>
          <Text style={styles.prompt}>{seatPrompt}</Text>
        </View>
        <View style={styles.weight1} />
        <SeatField field={field} text={text} errorText={errorText} />
        <View style={styles.weight1} />
        <ConfirmButton enabled={isValid} />
        <View style={styles.weight2} />
      </View>
    </ScrollView>
  );
}

/** The seat number's field and, under it, the guidance or the message about what is wrong. */
function SeatField({
  field,
  text,
  errorText,
}: {
  field: RefObject<TextInput | null>;
  text: string;
  errorText: string | undefined;
}) {
  const scale = useScreenScale();
  const controller = () => registry().find(SeatController);
  const boxHeight = Math.max(scale.sh(0.2), fieldMinHeight + helperRoom);
  return (
    <View style={{ height: boxHeight }}>
      <TextInput
        ref={field}
        testID="seat-field"
        accessibilityLabel={seatPrompt}
        aria-invalid={errorText !== undefined}
        aria-describedby={errorText !== undefined ? messageId : undefined}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="off"
        value={text}
        onChangeText={(next) => controller().onTypeNum(next)}
        onSubmitEditing={() => controller().onSubmit()}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        style={[
          styles.field,
          // The digits fit the field's height when the phone lies.
          {
            fontSize: seatDigitsFontSize(
              Math.min(scale.sp(250), Math.max((boxHeight - helperRoom) * 0.75, 12)),
              scale.sw(1) - 2 * scale.w(100) - 2,
              text.length,
            ),
          },
          errorText !== undefined && styles.fieldError,
        ]}
      />
      <Text
        testID="seat-field-helper"
        nativeID={messageId}
        style={[styles.helper, errorText !== undefined && styles.errorText]}
      >
        {errorText ?? seatGuidance}
      </Text>
    </View>
  );
}

function ConfirmButton({ enabled: isValid }: { enabled: boolean }) {
  const scale = useScreenScale();
  const controller = () => registry().find(SeatController);
  return (
    <View style={styles.centred}>
      <Pressable
        testID="confirm-button"
        accessibilityRole="button"
        accessibilityState={{ disabled: !isValid }}
        disabled={!isValid}
        onPress={() => controller().onSubmit()}
        style={[
          styles.confirm,
          { width: scale.sw(0.3), height: Math.max(scale.h(130), confirmMinHeight) },
          !isValid && styles.confirmDisabled,
        ]}
      >
        <Text style={[styles.confirmLabel, !isValid && styles.confirmLabelDisabled]}>{confirmLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  fill: { flex: 1 },
  scrolled: { flexGrow: 1 },
  content: { flex: 1 },
  weight1: { flex: 1 },
  weight2: { flex: 2 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  prompt: { fontSize: 30, color: '#000', textAlign: 'center' },
  promptBox: { minHeight: promptMinHeight },
  field: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#79747e',
    borderRadius: 20,
    textAlign: 'center',
    textAlignVertical: 'center',
    fontWeight: '700',
    color: '#1d1b20',
    paddingVertical: 0,
    minHeight: 0,
  },
  fieldError: { borderColor: '#b3261e' },
  helper: { fontSize: 12, color: '#49454f', paddingHorizontal: 16, paddingTop: 4 },
  errorText: { color: '#b3261e' },
  confirm: {
    borderRadius: 20,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  confirmDisabled: { backgroundColor: 'rgba(29, 27, 32, 0.12)', elevation: 0 },
  confirmLabel: { color: '#fff', fontSize: 20 },
  confirmLabelDisabled: { color: 'rgba(29, 27, 32, 0.38)' },
});
