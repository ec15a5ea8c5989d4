package android.webkit;

public abstract class PermissionRequest {
  public PermissionRequest() { throw new RuntimeException("Stub!"); }
  public abstract void deny();
  public abstract android.net.Uri getOrigin();
  public abstract void grant(String[] resources);
}
