/**
 * The server address screen: shown in place of the web view after the main
 * page failed to load. It says what went wrong and offers the server address
 * for editing; an accepted address goes back through `onSubmit`, and the
 * screen itself stores nothing.
 */
import { useEffect, useReducer, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { messengerKey } from './message_bar';
import { DecorativeIcon, useAnnouncement } from './screen_notice';
import { addressRefusal, checkServerAddress, type AddressRules } from '../server_address';
import { SetOnce } from '../set_once';

/** What a screen reader says for the check mark, which shows no text. */
const submitLabel = 'Open address';

/** The native id of the field's label, which names the field for a screen reader. */
const addressLabelId = 'server-address-label';

export interface ErrorScreenProps {
  /** The load error's description, shown as the heading. */
  readonly message: string;
  /** Put into the field when the screen is first shown, and never again. */
  readonly url: string;
  /** What this build can load. */
  readonly addressRules: AddressRules;
  /** Receives each accepted address; not waited for. */
  readonly onSubmit: (address: string) => void;
}

/** Holds the field's text; the view reads it on every rebuild. */
export class TextFieldController {
  #text: string;
  #disposed = false;

  constructor(text: string) {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(text: string) {
    if (this.#disposed) throw new Error('A disposed text field controller was used.');
    this.#text = text;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

export class ErrorScreenState {
  readonly #controller = new SetOnce<TextFieldController>('controller');
  /** The view's latest properties: `onSubmit` may be a new function on every rebuild. */
  #props: ErrorScreenProps;

  constructor(props: ErrorScreenProps) {
    this.#props = props;
  }

  /** A rebuild brings new properties; the field keeps its text. */
  updateProps(props: ErrorScreenProps): void {
    this.#props = props;
  }

  get controller(): TextFieldController {
    return this.#controller.value;
  }

  /** First shown: the field starts with the address as it was then. */
  start(): void {
    this.#controller.value = new TextFieldController(this.#props.url);
  }

  dispose(): void {
    this.controller.dispose();
  }

  /** Run by the check-mark button and by the keyboard's Go key. */
  submit(): void {
    const { text } = this.controller;
    const { addressRules } = this.#props;
    const address = checkServerAddress(text, addressRules);
    if (address === null) messengerKey.current?.showMessage(addressRefusal(text, addressRules));
    else this.#props.onSubmit(address);
  }

  changeText(text: string): void {
    this.controller.text = text;
  }
}

export function ErrorScreen(props: ErrorScreenProps) {
  const [state] = useState(() => {
    const created = new ErrorScreenState(props);
    created.start();
    return created;
  });
  state.updateProps(props);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { colors } = useTheme();

  useEffect(() => () => state.dispose(), [state]);
  useAnnouncement(`Page not loaded: ${props.message}`);

  return (
    // The frame shrinks above the keyboard so the field stays in sight.
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.frame, { backgroundColor: colors.background }]}
      testID="error-screen"
    >
      <ScrollView
        contentContainerStyle={styles.column}
        // The check mark must work on the first tap while the keyboard is open.
        keyboardShouldPersistTaps="handled"
      >
        <DecorativeIcon name="cloud-off-outline" />
        <View style={styles.gap} />
        <Text variant="headlineSmall" style={styles.message} accessibilityRole="header">
          {props.message}
        </Text>
        <View style={styles.gap} />
        {/*
          A label of its own rather than the toolkit's floating one, which is
          drawn as two or three texts over the field, each a focus stop saying
          the same. It names the field as Android's labelFor does (React
          Native's ReactAccessibilityDelegate sets the field's labeledBy from
          accessibilityLabelledBy): TalkBack then reads the address typed and
          the label, where a content description would stand in for the text.
        */}
        <Text
          variant="bodyMedium"
          nativeID={addressLabelId}
          style={[styles.label, { color: colors.onSurfaceVariant }]}
        >
          Server address
        </Text>
        <TextInput
          testID="server-address"
          accessibilityLabelledBy={addressLabelId}
          mode="outlined"
          style={styles.field}
          value={state.controller.text}
          onChangeText={(text) => {
            state.changeText(text);
            rebuild();
          }}
          onSubmitEditing={() => state.submit()}
          returnKeyType="go"
          keyboardType="default"
          // An address is not prose: no capital letter forced onto its scheme.
          autoCapitalize="none"
          autoCorrect={false}
          right={
            <TextInput.Icon
              testID="server-address-submit"
              icon="check"
              accessibilityLabel={submitLabel}
              // The toolkit's icon button is 40 square; 48 is the smallest touch target.
              style={styles.submit}
              forceTextInputFocus={false}
              onPress={() => state.submit()}
            />
          }
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
  gap: { height: 32 },
  message: { textAlign: 'center', marginHorizontal: 24 },
  label: { marginHorizontal: 24, marginBottom: 8 },
  field: { marginHorizontal: 24 },
  submit: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
