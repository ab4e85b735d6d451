package android;

public final class Manifest {
  public Manifest() { throw new RuntimeException("Stub!"); }
  public static final class permission {
    public permission() { throw new RuntimeException("Stub!"); }
    public static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
    public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
  }
}
