package android.content;

public final class ComponentName {
  public ComponentName(android.content.Context pkg, Class<?> cls) { throw new RuntimeException("Stub!"); }
}
