package android.content;

public interface ComponentCallbacks2 extends android.content.ComponentCallbacks {
  public abstract void onTrimMemory(int level);
}
