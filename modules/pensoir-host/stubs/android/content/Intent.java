package android.content;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912;
  public Intent(String action, android.net.Uri uri) { throw new RuntimeException("Stub!"); }
  public Intent(android.content.Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }
  public android.content.Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public String getAction() { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public android.content.ComponentName getComponent() { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public android.net.Uri getData() { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public String getDataString() { throw new RuntimeException("Stub!"); }
  public int getIntExtra(String name, int defaultValue) { throw new RuntimeException("Stub!"); }
  @Deprecated @androidx.annotation.Nullable public <T extends android.os.Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public <T> T getParcelableExtra(String name, Class<T> clazz) { throw new RuntimeException("Stub!"); }
  @androidx.annotation.Nullable public String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
  public android.content.Intent putExtra(String name, String value) { throw new RuntimeException("Stub!"); }
  public android.content.Intent setAction(String action) { throw new RuntimeException("Stub!"); }
  public android.content.Intent setClass(android.content.Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }
  public android.content.Intent setComponent(@androidx.annotation.Nullable android.content.ComponentName component) { throw new RuntimeException("Stub!"); }
  public android.content.Intent setPackage(String packageName) { throw new RuntimeException("Stub!"); }
}
