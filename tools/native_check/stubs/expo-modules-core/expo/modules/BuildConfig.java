package expo.modules;

public final class BuildConfig {
  public static final String EXPO_MODULES_CORE_VERSION = "";
}
