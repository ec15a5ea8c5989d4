package android.view;

public final class MotionEvent extends android.view.InputEvent {
}
