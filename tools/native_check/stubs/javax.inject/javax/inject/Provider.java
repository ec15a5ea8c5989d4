package javax.inject;

public interface Provider<T> {
  public abstract T get();
}
