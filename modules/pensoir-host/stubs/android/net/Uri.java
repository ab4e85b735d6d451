package android.net;

public abstract class Uri {
  public static android.net.Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
}
