package android.webkit;

public class GeolocationPermissions {
  public static interface Callback {
    public abstract void invoke(String origin, boolean allow, boolean retain);
  }
}
