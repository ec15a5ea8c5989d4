package android.graphics;

public class Color {
  public Color() { throw new RuntimeException("Stub!"); }
  public static final int BLACK = -16777216;
  public static final int TRANSPARENT = 0;
}
