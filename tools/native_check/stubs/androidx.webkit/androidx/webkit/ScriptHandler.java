package androidx.webkit;

public interface ScriptHandler {
  public abstract void remove();
}
