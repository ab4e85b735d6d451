package android.system;

public final class Os {
  public static void close(java.io.FileDescriptor fd) throws android.system.ErrnoException { throw new RuntimeException("Stub!"); }
  public static void fsync(java.io.FileDescriptor fd) throws android.system.ErrnoException { throw new RuntimeException("Stub!"); }
  public static java.io.FileDescriptor open(String path, int flags, int mode) throws android.system.ErrnoException { throw new RuntimeException("Stub!"); }
}
