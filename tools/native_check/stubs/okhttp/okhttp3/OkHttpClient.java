package okhttp3;

public class OkHttpClient {
  public OkHttpClient() { throw new RuntimeException("Stub!"); }
  public static final class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }
  }
}
