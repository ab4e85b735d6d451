package android.app;

public class Activity extends android.view.ContextThemeWrapper {
  public Activity() { throw new RuntimeException("Stub!"); }
  public void finish() { throw new RuntimeException("Stub!"); }
  public android.content.Intent getIntent() { throw new RuntimeException("Stub!"); }
  protected void onCreate(@androidx.annotation.Nullable android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
  public void setShowWhenLocked(boolean showWhenLocked) { throw new RuntimeException("Stub!"); }
  public void setTurnScreenOn(boolean turnScreenOn) { throw new RuntimeException("Stub!"); }
  public void startActivity(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
}
