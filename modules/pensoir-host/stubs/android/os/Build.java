package android.os;

public class Build {
  public Build() { throw new RuntimeException("Stub!"); }
  public static class VERSION {
    public static final int SDK_INT;
    public VERSION() { throw new RuntimeException("Stub!"); }
  }
  public static class VERSION_CODES {
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
    public VERSION_CODES() { throw new RuntimeException("Stub!"); }
  }
}
