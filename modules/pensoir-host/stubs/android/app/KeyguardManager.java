package android.app;

public class KeyguardManager {
  public boolean isKeyguardLocked() { throw new RuntimeException("Stub!"); }
}
