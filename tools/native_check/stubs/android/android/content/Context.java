package android.content;

public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }
  public abstract android.content.Context getApplicationContext();
  public abstract java.io.File getCacheDir();
  public abstract java.io.File getFilesDir();
}
