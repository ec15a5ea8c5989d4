package android.view;

public final class MotionEvent extends android.view.InputEvent {
  // The platform's API lists no constructor: events come from MotionEvent.obtain.
  private MotionEvent() {}
}
