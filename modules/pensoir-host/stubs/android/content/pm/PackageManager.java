package android.content.pm;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public abstract boolean canRequestPackageInstalls();
  @androidx.annotation.Nullable public android.content.pm.PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public android.content.pm.PackageInfo getPackageArchiveInfo(String archiveFilePath, android.content.pm.PackageManager.PackageInfoFlags flags) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
  public abstract android.content.pm.PackageInstaller getPackageInstaller();
  public static final class PackageInfoFlags {
    public static android.content.pm.PackageManager.PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
  }
}
