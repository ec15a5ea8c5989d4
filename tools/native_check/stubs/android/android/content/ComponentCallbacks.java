package android.content;

public interface ComponentCallbacks {
  public abstract void onConfigurationChanged(android.content.res.Configuration newConfig);
  public abstract void onLowMemory();
}
