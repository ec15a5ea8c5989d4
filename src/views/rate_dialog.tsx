/**
 * The rating dialog and the host that shows it over the current screen. The
 * prompt's logic lives elsewhere; this file only asks the question, runs the
 * chosen button's steps and says when the dialog has gone.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { Dialogs, RatingButtonHandler, RatingDialogButton } from '../platform/view_toolkit';

const buttons: readonly { readonly button: RatingDialogButton; readonly label: string }[] = [
  { button: 'rate', label: 'Rate' },
  { button: 'later', label: 'Maybe later' },
  { button: 'no', label: 'No thanks' },
];

type ShowDialog = (onButton: RatingButtonHandler) => Promise<void>;

class RatingDialogs implements Dialogs {
  #host: ShowDialog | null = null;

  /** With no host mounted there is nowhere to ask, so the dialog counts as dismissed. */
  showRatingDialog(onButton: RatingButtonHandler): Promise<void> {
    return this.#host ? this.#host(onButton) : Promise.resolve();
  }

  attach(host: ShowDialog): () => void {
    this.#host = host;
    return () => {
      if (this.#host === host) this.#host = null;
    };
  }
}

/** The app's dialogs, served by the mounted `RatingDialogHost`. */
export const ratingDialogs = new RatingDialogs();

interface OpenDialog {
  readonly serial: number;
  readonly onButton: RatingButtonHandler;
  readonly close: () => void;
}

/**
 * Placed once under the theme provider around the screen; shows the rating
 * dialog over it when asked. While the dialog is up, the screen is hidden
 * from a screen reader: the toolkit marks its modal with a flag only iOS
 * reads (`accessibilityViewIsModal` in Paper's Modal), so on Android
 * TalkBack would otherwise walk on into the page behind.
 */
export function RatingDialogHost({ children }: { children: ReactNode }) {
  // The last dialog stays mounted after it closes so that it can fade out.
  const [shown, setShown] = useState<{ dialog: OpenDialog; visible: boolean } | null>(null);
  const openRef = useRef<OpenDialog | null>(null);

  useLayoutEffect(() => {
    let serial = 0;
    const detach = ratingDialogs.attach(
      (onButton) =>
        new Promise<void>((resolve) => {
          openRef.current?.close();
          const dialog: OpenDialog = {
            serial: ++serial,
            onButton,
            close: () => {
              // A button's steps close the dialog only if nothing closed it first.
              if (openRef.current !== dialog) return;
              openRef.current = null;
              setShown({ dialog, visible: false });
              resolve();
            },
          };
          openRef.current = dialog;
          setShown({ dialog, visible: true });
        }),
    );
    return () => {
      detach();
      openRef.current?.close();
    };
  }, []);

  const covered = shown?.visible === true;
  return (
    <>
      <View
        testID="rate-dialog-cover"
        style={styles.covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {children}
      </View>
      {shown && (
        <RatingDialog key={shown.dialog.serial} dialog={shown.dialog} visible={shown.visible} />
      )}
    </>
  );
}

function RatingDialog({ dialog, visible }: { dialog: OpenDialog; visible: boolean }) {
  // One button per dialog: a second tap while the first one's steps run is ignored.
  const pressed = useRef(false);
  const press = (button: RatingDialogButton) => {
    if (pressed.current) return;
    pressed.current = true;
    dialog
      .onButton(button, dialog.close)
      .catch((error: unknown) => console.error('A rating dialog button failed', error));
  };

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={dialog.close}>
        <View style={styles.content} testID="rate-dialog-content">
          <Dialog.Title style={styles.flush}>Rate this app</Dialog.Title>
          <ScrollView style={styles.message}>
            <Text variant="bodyMedium">
              If you like this app, please take a little bit of your time to review it !
            </Text>
            <Text variant="bodyMedium">
              It really helps us and it shouldn&apos;t take you more than one minute.
            </Text>
          </ScrollView>
        </View>
        {/* Large text makes the row too long for one line: the buttons then wrap. */}
        <Dialog.Actions style={styles.actions}>
          {buttons.map(({ button, label }) => (
            <Button
              key={button}
              mode="text"
              // The toolkit's buttons are 40 high; 48 is the smallest touch target.
              contentStyle={styles.button}
              onPress={() => press(button)}
            >
              {label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  covered: { flex: 1 },
  // The dialog gives its first child a top margin of its own; the inset is ours alone.
  content: { padding: 24, marginTop: 0, flexShrink: 1 },
  flush: { margin: 0, marginTop: 0, marginBottom: 0, marginHorizontal: 0 },
  message: { flexGrow: 0 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  button: { minHeight: 48 },
});
