package android.content;

public class ContextWrapper extends android.content.Context {
  public ContextWrapper(android.content.Context base) { throw new RuntimeException("Stub!"); }
  public android.content.Context getApplicationContext() { throw new RuntimeException("Stub!"); }
  public java.io.File getFilesDir() { throw new RuntimeException("Stub!"); }
  public String getPackageName() { throw new RuntimeException("Stub!"); }
  public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
  public void startActivity(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public android.content.ComponentName startService(android.content.Intent service) { throw new RuntimeException("Stub!"); }
  public boolean stopService(android.content.Intent name) { throw new RuntimeException("Stub!"); }
}
