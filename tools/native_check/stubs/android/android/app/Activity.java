package android.app;

public class Activity extends android.view.ContextThemeWrapper implements android.content.ComponentCallbacks2 {
  public Activity() { throw new RuntimeException("Stub!"); }
  public void onConfigurationChanged(android.content.res.Configuration newConfig) { throw new RuntimeException("Stub!"); }
  public void onLowMemory() { throw new RuntimeException("Stub!"); }
  public void onTrimMemory(int level) { throw new RuntimeException("Stub!"); }
}
