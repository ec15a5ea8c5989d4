package androidx.activity.result;

public interface ActivityResultCallback<O> {
  public abstract void onActivityResult(O result);
}
