package android.view;

public class KeyEvent extends android.view.InputEvent {
}
