package android.view;

public final class Choreographer {
  public static interface FrameCallback {
    public abstract void doFrame(long frameTimeNanos);
  }
}
