package android.content;

public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }
  public abstract android.content.Context getApplicationContext();
  public abstract java.io.File getFilesDir();
  public abstract String getPackageName();
  public abstract android.content.pm.PackageManager getPackageManager();
  public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
  public abstract void startActivity(android.content.Intent intent);
  @androidx.annotation.Nullable public abstract android.content.ComponentName startService(android.content.Intent service);
  public abstract boolean stopService(android.content.Intent service);
}
